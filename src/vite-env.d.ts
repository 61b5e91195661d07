/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_ABOUT_FOOTER?: string;
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_FILING?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** An SVG file's shapes without its <svg> wrapper, as text (vite.config.ts: svgGlyphs). */
declare module '*.svg?glyph' {
  const glyph: string;
  export default glyph;
}
