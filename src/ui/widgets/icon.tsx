// Material Symbols, inlined from their SVG text so that no request or font is needed for icons.

interface IconProps {
  /** The SVG text, imported with `?raw` from @material-symbols/svg-400. */
  readonly svg: string;
  readonly size?: number;
  readonly color?: string;
  /** Accessible name; decorative icons have none and are hidden from assistive technology. */
  readonly label?: string;
  readonly className?: string;
}

export function Icon({ svg, size = 24, color = "currentColor", label, className }: IconProps) {
  const markup = svg
    .replace(/\s(width|height)="[^"]*"/g, "")
    .replace("<svg ", `<svg width="${size}" height="${size}" fill="${color}" `);
  const style = { display: "inline-flex", width: size, height: size, lineHeight: 0, flex: "none" } as const;
  const html = { __html: markup };
  return label ? (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: packaged SVG text, never user input
    <span className={className} role="img" aria-label={label} style={style} dangerouslySetInnerHTML={html} />
  ) : (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: packaged SVG text, never user input
    <span className={className} aria-hidden style={style} dangerouslySetInnerHTML={html} />
  );
}
