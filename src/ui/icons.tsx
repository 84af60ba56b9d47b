// Icons of the first screen and of the questionnaire's pages, drawn by the page itself as inline
// SVG, with the icon set's own shapes and styles. The icon component would construct itself, set
// up a shadow tree, check and parse its picture and wait for the element to come into view, for
// every icon on every page: on a slow phone the first question's page, drawn while a tap waits,
// spent about a third of its set-up on its two arrows.
import type { ReactNode } from 'react';
import './icons.css';

function Icon({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <svg className={className ? `icon ${className}` : 'icon'} viewBox="0 0 512 512" aria-hidden="true">
      {children}
    </svg>
  );
}

/** An icon of round-ended strokes 48 units wide (of 512), as the icon set's arrows and menu. */
function StrokeIcon({ d, className }: { d: string; className?: string }) {
  return (
    <Icon className={className}>
      <path className="icon-fill-none" d={d} strokeLinecap="round" strokeLinejoin="round" strokeWidth="48px" />
    </Icon>
  );
}

/** The three lines of the menu button. */
export const MenuIcon = ({ className }: { className?: string }) => (
  <StrokeIcon className={className} d="M88 152h336M88 256h336M88 360h336" />
);

export const ArrowBackIcon = () => <StrokeIcon d="M244 400 100 256l144-144M120 256h292" />;

export const ArrowForwardIcon = () => <StrokeIcon d="m268 112 144 144-144 144M392 256H100" />;

/** The floppy disk of the last question's save button. */
export const SaveIcon = () => (
  <Icon>
    <path d="m465.94 119.76-73.7-73.7A47.68 47.68 0 0 0 358.3 32H96a64 64 0 0 0-64 64v320a64 64 0 0 0 64 64h320a64 64 0 0 0 64-64V153.7a47.68 47.68 0 0 0-14.06-33.94M120 112h176a8 8 0 0 1 8 8v48a8 8 0 0 1-8 8H120a8 8 0 0 1-8-8v-48a8 8 0 0 1 8-8m139.75 319.91a80 80 0 1 1 76.16-76.16 80.06 80.06 0 0 1-76.16 76.16" />
    <circle cx="256" cy="352" r="48" />
  </Icon>
);
