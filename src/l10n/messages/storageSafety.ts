import { text } from '../entry'

/** Warnings of the storage form about where a login goes. */
export const storageSafety = {
  httpPasswordInClear: text(
    'Plain http to a server outside your network: if it asks for Basic login, your password travels unencrypted. Use https where the server offers it.',
    'http 连接不加密，且服务器不在本地网络：若服务器要求 Basic 认证，密码将以明文发送。服务器支持时请改用 https。',
  ),
}
