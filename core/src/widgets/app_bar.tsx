import type { ReactNode } from 'react';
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

// An icon's drawing goes into the page itself: as a mask or background image, each SVG would be
// a document of its own to load and lay out, which holds the first frame up. Only ionicons' own
// data URLs are drawn (constants of the app's code, never outside input); anything else is empty.
const SVG_DATA = 'data:image/svg+xml;utf8,';
const drawings = new Map<string, { __html: string }>();

function drawingOf(icon: string): { __html: string } {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    drawing = { __html: svg.startsWith('<svg') ? svg : '' };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/** An icon drawn in the current text colour, without a component to hydrate. */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `orvel-icon ${className}` : 'orvel-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={drawingOf(icon)}
    />
  );
}
