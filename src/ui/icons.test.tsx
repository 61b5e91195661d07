/*
 * Renders the icons of both icon modules to static markup and checks the resulting text, so no DOM
 * is needed. The modules' exports are merged, then filtered by name into the table that the first
 * test runs through. The other tests take single icons from the merged exports, since one shared
 * frame component draws them all.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as icons from './icons';
import type { IconProps } from './icons';
import * as laterIcons from './later_icons';

const kAll = { ...icons, ...laterIcons };

type IconComponent = (props: IconProps) => React.ReactNode;

/**
 * The capital first letter keeps out `materialIcon`, a factory that takes shapes instead of props.
 * A new export joins the table by itself if its name ends in Icon.
 */
const kIcons = Object.entries(kAll).filter(([name]) => /^[A-Z]\w*Icon$/.test(name)) as [
  string,
  IconComponent,
][];

const render = (Icon: IconComponent, props: IconProps = {}) =>
  renderToStaticMarkup(<Icon {...props} />);

describe('icon set', () => {
  it.each(kIcons)('%s is decorative by default and paints in currentColor', (_name, Icon) => {
    const html = render(Icon);
    expect(html).toMatch(/^<svg [^>]*aria-hidden="true"/);
    expect(html).not.toContain('role=');
    expect(html).toContain('currentColor');
    // The lookahead includes the closing quote, so only the short forms #fff and #000 pass:
    // #ffffff fails like any other hex colour.
    expect(html).not.toMatch(/(fill|stroke)="#(?!fff"|000")/i);
    expect(html).toContain('width:24px;height:24px');
    // The package file's shapes, inside our one frame: its own <svg> wrapper is gone.
    expect(html.match(/<svg/g)).toHaveLength(1);
    expect(html).toMatch(/<path d="M[^"]+"/);
  });

  it.each([
    { size: 20, css: 'width:20px;height:20px' },
    { size: '1.5em', css: 'width:1.5em;height:1.5em' },
    { size: 'calc(22 * var(--w))', css: 'width:calc(22 * var(--w));height:calc(22 * var(--w))' },
  ])('takes size $size as $css', ({ size, css }) => {
    expect(render(kAll.PhoneIcon, { size })).toContain(css);
  });

  it('is named for assistive technology when given a label', () => {
    const html = render(kAll.CheckCircleIcon, { label: '已选择' });
    expect(html).toContain('role="img"');
    expect(html).toContain('aria-label="已选择"');
    expect(html).not.toContain('aria-hidden');
  });

  it('applies color and the caller style over its own', () => {
    const html = render(kAll.HomeIcon, { color: '#2196F3', style: { verticalAlign: 'top' } });
    expect(html).toContain('color:#2196F3');
    expect(html).toContain('vertical-align:top');
    // The caller's style is spread last into the same object, so its key replaces the default
    // instead of standing beside it.
    expect(html).not.toContain('vertical-align:middle');
  });
});
