/** One captured DOM node: a text, or a tag with its attributes and children. */
type CapturedNode =
  string | [tag: string, attributes: Record<string, string>, children: CapturedNode[]];

declare module 'virtual:screens' {
  /** The children of the app's #root on each screen, by the control page's names. */
  const screens: Record<string, CapturedNode[]>;
  export default screens;
}
