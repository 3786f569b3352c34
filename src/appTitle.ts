/** The app's name: the window title and the scope's title. */
export const APP_TITLE = 'Kelvo Music'
