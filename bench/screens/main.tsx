// The app's own screens (DOM and style sheet captured from the built app) drawn by a bare
// React page, chosen by ?page= as in the control. Between the control and the app it tells
// what the screens' design costs to draw and what the app's code adds on top.
import { createElement, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import screens from 'virtual:screens';
import { preloadPictures } from '../../src/ui/preload_pictures';

const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
// React's names for the attributes the captured screens use.
const renamed: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  maxlength: 'maxLength',
  autocomplete: 'autoComplete',
  inputmode: 'inputMode',
  enterkeyhint: 'enterKeyHint',
  autocapitalize: 'autoCapitalize',
  spellcheck: 'spellCheck',
  crossorigin: 'crossOrigin',
  value: 'defaultValue',
  checked: 'defaultChecked',
};
const flags = new Set(['disabled', 'readonly', 'checked', 'inert', 'hidden', 'required']);

function styleObject(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const part of text.split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    style[name.startsWith('--') ? name : camel(name)] = part.slice(at + 1).trim();
  }
  return style;
}

function propsOf(attributes: Record<string, string>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'style') props.style = styleObject(value);
    // Opened by ModalDialog, as the app's are.
    else if (name === 'open') continue;
    else if (flags.has(name)) props[renamed[name] ?? name] = true;
    else if (name in renamed) props[renamed[name]!] = value;
    else if (name.startsWith('aria-') || name.startsWith('data-')) props[name] = value;
    else props[camel(name)] = value;
  }
  return props;
}

// Opened as the app opens its dialogs: modal, at the coming frame, holding the focus itself.
function ModalDialog({
  props,
  children,
}: {
  props: Record<string, unknown>;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      ref.current?.showModal();
      ref.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return createElement('dialog', { ...props, ref }, children);
}

function draw(node: CapturedNode, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const [tag, attributes, children] = node;
  const props = propsOf(attributes);
  const inner = children.map(draw);
  if (tag === 'dialog' && 'open' in attributes) {
    return createElement(ModalDialog, { key, props }, ...inner);
  }
  return createElement(tag, { key, ...props }, ...inner);
}

/** A captured screen without its dialogs: what is under them before they open. */
function withoutDialogs(nodes: CapturedNode[]): CapturedNode[] {
  return nodes
    .filter((n) => typeof n === 'string' || n[0] !== 'dialog')
    .map((n) => (typeof n === 'string' ? n : [n[0], n[1], withoutDialogs(n[2])]));
}
/**
 * The bundled pictures of a captured screen, as <img> or as a background (the user's own
 * comes from the server, and only its reply names it).
 */
function bundledPictures(nodes: CapturedNode[]): string[] {
  const urls: string[] = [];
  const walk = (node: CapturedNode) => {
    if (typeof node === 'string') return;
    const [, attributes, children] = node;
    if (attributes.src) urls.push(attributes.src);
    for (const m of (attributes.style ?? '').matchAll(/url\((['"]?)([^'")]+)\1\)/g)) {
      urls.push(m[2]!);
    }
    children.forEach(walk);
  };
  nodes.forEach(walk);
  return urls.filter((url) => url.startsWith('/assets/'));
}

const drawn: Record<string, CapturedNode[]> = {
  ...screens,
  'consent-blank': withoutDialogs(screens.consent ?? []),
};

function Screens({ first }: { first: string }): ReactNode {
  // The consent dialog opens in the app's order: the blank page under it is drawn first, and
  // the dialog comes after that frame, a task after the frame's callback.
  const [page, setPage] = useState(first === 'consent' ? 'consent-blank' : first);
  useEffect(() => {
    if (page !== 'consent-blank') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPage('consent'));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [page]);
  useEffect(() => {
    if (page !== 'login') return;
    // A tap on the login screen draws the dashboard, as a sign-in's reply does in the app:
    // what that drawing costs by itself, with no request and no code of the app's. Its
    // bundled pictures are fetched ahead while the login screen shows, as the app does.
    preloadPictures(bundledPictures(screens.dashboard ?? []));
    const toDashboard = () => setPage('dashboard');
    document.addEventListener('click', toDashboard);
    return () => document.removeEventListener('click', toDashboard);
  }, [page]);
  return (drawn[page] ?? []).map(draw);
}

const first = new URLSearchParams(location.search).get('page') ?? 'consent';
createRoot(document.getElementById('root')!).render(<Screens first={first} />);
