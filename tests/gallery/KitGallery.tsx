/*
 * Lays out the kit's buttons, selects, text fields, cards, frosted panel and text styles on one
 * page. The selects and text fields are controlled: their values live in state here and change
 * through the callbacks, so they react to input as they would in the app. The buttons are given no
 * press handler, as only their looks matter here. The screenshot test finds the first select by
 * its test id and one of its options by name, so both have to change together with that test.
 */
import { useState } from 'react'
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw'
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw'
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw'
import uploadIcon from '@material-symbols/svg-400/rounded/upload.svg?raw'
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?raw'
import { TEXT_STYLE_NAMES } from '../../src/services/theme/AppTheme'
import { BackdropGrid } from '../../src/ui/BackdropGrid'
import { FrostedContainer } from '../../src/ui/FrostedContainer'
import { RadixButton } from '../../src/ui/RadixButton'
import { RadixSelect } from '../../src/ui/RadixSelect'
import { RadixTextField } from '../../src/ui/RadixTextField'

/**
 * `as const` keeps "wrap" a literal type; widened to string, `flexWrap` would not be accepted by
 * the `style` prop.
 */
const row = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 10,
  alignItems: 'center',
  marginBottom: 12,
} as const

/** Every kit control in its states, for screenshots. */
export function KitGallery() {
  // Starts on the first item, while the screenshot test hovers the last one, so the picture shows
  // the chosen and the hovered option apart.
  const [target, setTarget] = useState('窗口')
  const [protocol, setProtocol] = useState('HTTPS')
  const [url, setUrl] = useState('https://dav.example.org')
  // Filled from the start so that the field with `obscureText` has something to mask.
  const [password, setPassword] = useState('secret')
  // Starts empty so that the placeholder is visible next to fields that hold a value.
  const [empty, setEmpty] = useState('')
  // The controls sit in a positioned wrapper after the backdrop, since positioned siblings without
  // a z-index paint in document order. The frosted panel is inset by 24 on each side of a strip
  // 120 high, which leaves it 72 high with the gradient visible around it. At the end, names
  // starting with "display" are left out and the rest are turned into class names by putting "-"
  // before each capital and lowering it: "headlineSmall" would give "vexa-text-headline-small",
  // the form the heading uses.
  return (
    <div
      style={{
        position: 'relative',
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: 16,
        background: 'var(--vexa-background)',
        color: 'var(--vexa-on-surface)',
      }}
    >
      <BackdropGrid />
      <div style={{ position: 'relative' }}>
        <h1 className="vexa-text-headline-small" style={{ margin: '0 0 12px' }}>
          Kelvo 凯沃 UI kit
        </h1>
        <div style={row}>
          <RadixButton label="Small" size="small" />
          <RadixButton label="Medium" />
          <RadixButton label="Large" size="large" />
          <RadixButton label="禁用" disabled />
        </div>
        <div style={row}>
          <RadixButton label="Outline" variant="outline" size="small" />
          <RadixButton label="导入" variant="outline" icon={uploadIcon} />
          <RadixButton label="Add" icon={addIcon} size="large" />
          <RadixButton label="Delete" color={0xffc62828} icon={deleteIcon} />
          <RadixButton icon={searchIcon} ariaLabel="Search" />
          <RadixButton icon={deleteIcon} variant="outline" ariaLabel="Delete" />
        </div>
        <div style={row}>
          <span className="vexa-text-label-large">透明区域</span>
          <RadixSelect
            label="透明区域"
            value={target}
            items={['窗口', '仅侧边栏', '仅主体']}
            menuWidth={220}
            onChanged={setTarget}
            testId="select-target"
          />
          <RadixSelect
            label="Protocol"
            value={protocol}
            items={['HTTP', 'HTTPS']}
            menuWidth={140}
            onChanged={setProtocol}
          />
        </div>
        <div style={{ display: 'grid', gap: 10, maxWidth: 420, marginBottom: 12 }}>
          <RadixTextField size="small" value={url} onChange={setUrl} placeholder="Server URL" />
          <RadixTextField value={empty} onChange={setEmpty} placeholder="用户名" />
          <RadixTextField
            size="large"
            value={password}
            onChange={setPassword}
            placeholder="Password"
            obscureText
            suffix={{ icon: visibilityIcon, label: 'Show' }}
          />
        </div>
        <div style={row}>
          <div style={{ padding: 12, borderRadius: 12, background: 'var(--vexa-card)' }}>card</div>
          <div style={{ padding: 12, borderRadius: 12, background: 'var(--vexa-card-strong)' }}>
            card strong
          </div>
          <div
            style={{
              padding: 12,
              borderRadius: 12,
              background: 'var(--vexa-primary-container)',
              color: 'var(--vexa-on-primary-container)',
            }}
          >
            primary container
          </div>
        </div>
        <div
          style={{
            position: 'relative',
            height: 120,
            borderRadius: 12,
            overflow: 'hidden',
            marginBottom: 12,
            background: 'linear-gradient(90deg, var(--vexa-primary), var(--vexa-tertiary))',
          }}
        >
          <FrostedContainer
            style={{
              position: 'absolute',
              left: 24,
              right: 24,
              top: 24,
              bottom: 24,
              borderRadius: 10,
              padding: 12,
            }}
          >
            FrostedContainer 毛玻璃
          </FrostedContainer>
        </div>
        <div>
          {TEXT_STYLE_NAMES.filter((n) => !n.startsWith('display')).map((n) => (
            <div
              key={n}
              className={`vexa-text-${n.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`}
            >
              {n} 音乐库
            </div>
          ))}
        </div>
      </div>
    </div>
  )
}
