import type { CSSProperties, ReactNode } from 'react';
import './material_icon.css';

export interface MaterialIconProps {
  /**
   * The SVG text of one Material Symbols icon, imported with `?raw` from
   * `@material-symbols/svg-400`. Only those bundled files may be passed: the text is inserted
   * as markup.
   */
  svg: string;
  /** Edge length in pixels; 24 when absent. */
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Read out by screen readers; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** A Material Symbols icon drawn in the current (or given) colour. */
export function MaterialIcon(props: MaterialIconProps): ReactNode {
  const size = props.size ?? 24;
  return (
    <span
      className={props.className ? `material-icon ${props.className}` : 'material-icon'}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ width: size, height: size, color: props.color, ...props.style }}
      dangerouslySetInnerHTML={{ __html: props.svg }}
    />
  );
}
