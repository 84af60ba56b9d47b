// React and its DOM renderer, on their own: start-up evaluates them ahead of the screens' code
// (see main.tsx), in a task of their own; the screens' code takes its root from here.
export { createRoot } from 'react-dom/client';
