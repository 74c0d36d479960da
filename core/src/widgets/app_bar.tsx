import type { CSSProperties, ReactNode } from 'react';
import './app_bar.css';

// The app bar in plain markup, for the screen a restore opens on: Ionic's header, toolbar,
// title and buttons each hydrate with their own styles, which holds that screen up, and this
// one has nothing but a title and icon buttons. It looks the same as the Ionic bar elsewhere.
// Its body below the bar is plain too, for the same reason.

/** A pale-blue bar with the title at the start and icon buttons at the end. */
export function AppBar({
  title,
  titleClassName,
  children,
}: {
  title: string;
  titleClassName?: string;
  children?: ReactNode;
}) {
  return (
    <header className="orvel-app-bar">
      <h1 className={titleClassName ? `orvel-app-bar-title ${titleClassName}` : 'orvel-app-bar-title'}>
        <span className="orvel-title-text">{title}</span>
      </h1>
      {children !== undefined && <div className="orvel-app-bar-actions">{children}</div>}
    </header>
  );
}

/** The rest of the page below the bar, without scrolling of its own (its content scrolls inside). */
export function PageBody({ children }: { children: ReactNode }) {
  return <div className="orvel-page-body">{children}</div>;
}

/** A 48 × 48 button showing an icon (an SVG data URL, such as those of ionicons). */
export function IconButton({
  icon,
  label,
  title,
  onClick,
}: {
  icon: string;
  label: string;
  /** The tooltip; none unless given. */
  title?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="orvel-icon-button" aria-label={label} title={title} onClick={onClick}>
      <Icon icon={icon} />
    </button>
  );
}

// Ionicons' drawings leave fill and stroke to the classes Ionic's icon component styles; as a
// mask image they are drawn alone, so the same rules go inside them.
const ICON_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const drawn = icon.replace(/(<svg\b[^>]*>)/, `$1${ICON_RULES}`);
    mask = `url("${drawn.replace(/"/g, '%22').replace(/#/g, '%23')}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** An icon drawn in the current text colour, without a component to hydrate. */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  const style = { '--orvel-icon': maskOf(icon) } as CSSProperties;
  return (
    <span className={className ? `orvel-icon ${className}` : 'orvel-icon'} style={style} aria-hidden="true" />
  );
}
