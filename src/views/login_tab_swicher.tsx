import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { h, r, sp, w } from '../ui/scaling';
import { kColors } from '../ui/theme';

export interface LoginTabSwicherProps {
  /** Receives the index of every pick, also a repeated pick of the selected item. */
  onChanged: (index: number) => void;
}

/** The mode titles by index: 0 signs in with an SMS code (the start mode), 1 with a password. */
const kLoginTabTitles = ['验证码登录', '密码登录'] as const;

/** The switcher's selection, kept here rather than in the owner. */
export class _LoginTabSwicherState {
  private _selectedIndex = 0;
  private props: LoginTabSwicherProps;
  private readonly changed: () => void;

  constructor(props: LoginTabSwicherProps, changed: () => void) {
    this.props = props;
    this.changed = changed;
  }

  /** What the owner passed at its last refresh; a tap reads it then. */
  updateProps(props: LoginTabSwicherProps): void {
    this.props = props;
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  _handleTap(index: number): void {
    this._selectedIndex = index;
    this.props.onChanged(index);
    this.changed();
  }
}

const kBarWidth = 37;

function neighbourTab(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The pair of sign-in mode titles with the sliding underline. */
export function LoginTabSwicher(props: LoginTabSwicherProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _LoginTabSwicherState(props, rebuild));
  useLayoutEffect(() => state.updateProps(props));
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys, Home and End pick a neighbour, as in every tab list.
  const onKeyDown = (e: KeyboardEvent) => {
    const next = neighbourTab(e.key, state.selectedIndex, kLoginTabTitles.length);
    if (next === undefined) return;
    e.preventDefault();
    state._handleTap(next);
    tabs.current[next]?.focus();
  };

  return (
    // The tabs take the focus in turn (one tab stop, arrows between them), not the list:
    // it only hears the keys of the focused tab.
    // eslint-disable-next-line jsx-a11y/interactive-supports-focus
    <div
      role="tablist"
      aria-label="登录方式"
      className="login-tab-swicher"
      // Wraps rather than pushing the second title off the screen when the text is large.
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'stretch' }}
      onKeyDown={onKeyDown}
    >
      {kLoginTabTitles.map((title, i) => {
        const selected = state.selectedIndex === i;
        return (
          <button
            key={title}
            ref={(el) => {
              tabs.current[i] = el;
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => state._handleTap(i)}
            style={{
              position: 'relative',
              display: 'flex',
              alignItems: 'flex-end',
              margin: 0,
              border: 'none',
              background: 'none',
              // Room under the title for the bar and its 2 units of space below.
              padding: `${h(6)} ${w(16)} ${h(12)}`,
              fontFamily: 'inherit',
              fontSize: selected ? sp(20) : sp(16),
              fontWeight: selected ? 700 : 400,
              lineHeight: 1.2,
              color: selected ? '#000000' : kColors.grey,
              whiteSpace: 'nowrap',
              cursor: 'pointer',
              touchAction: 'manipulation',
            }}
          >
            {title}
            <span
              aria-hidden="true"
              style={{
                position: 'absolute',
                left: '50%',
                bottom: h(2),
                transform: 'translateX(-50%)',
                width: selected ? w(kBarWidth) : '0px',
                height: h(4),
                borderRadius: r(4),
                background: kColors.blue,
                transition: 'width 100ms linear',
              }}
            />
          </button>
        );
      })}
    </div>
  );
}
