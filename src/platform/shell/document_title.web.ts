export type { DocumentTitle } from './document_title';

/** The tab's title, which the tab strip, the history and the task switcher show. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

// The icon as the page named it, taken once before the first badge replaces it.
let plainIcon: string | null = null;
let wantedBadge: string | null = null;
/** Drawn icons by badge colour: a count that changes does not draw the same icon again. */
const drawn = new Map<string, string>();

const ICON_PX = 64;

function iconLink(): HTMLLinkElement {
  const found = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (found !== null) return found;
  const link = document.createElement('link');
  link.rel = 'icon';
  link.href = '/favicon.ico';
  document.head.appendChild(link);
  return link;
}

/**
 * The tab's icon with a dot in its corner, drawn over the app's own icon on a canvas: the icon
 * is a file of this server, so the canvas stays readable, and the outcome is a data: address,
 * which the page's policy allows for images.
 */
export function setDocumentIconBadge(color: string | null): void {
  if (typeof document === 'undefined') return;
  const link = iconLink();
  if (plainIcon === null) plainIcon = link.href;
  wantedBadge = color;
  if (color === null) {
    link.href = plainIcon;
    return;
  }
  const ready = drawn.get(color);
  if (ready !== undefined) {
    link.href = ready;
    return;
  }
  const image = new Image();
  image.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = ICON_PX;
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.drawImage(image, 0, 0, ICON_PX, ICON_PX);
    const radius = ICON_PX * 0.22;
    const centre = ICON_PX - radius - 2;
    context.beginPath();
    context.arc(centre, radius + 2, radius, 0, 2 * Math.PI);
    context.fillStyle = color;
    context.fill();
    context.lineWidth = 3;
    context.strokeStyle = '#ffffff';
    context.stroke();
    const address = canvas.toDataURL('image/png');
    drawn.set(color, address);
    // The badge may have gone, or changed colour, while the icon loaded.
    if (wantedBadge === color) iconLink().href = address;
  };
  image.src = plainIcon;
}
