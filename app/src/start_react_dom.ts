// The start's first step, run when React DOM's code has arrived: the first screen's lettering is
// asked for, then React DOM is set up. A chunk of its own, apart from the library's: what runs
// at the top of a chunk is what the browser may have to parse again, so it is kept this small.
import './font_preload';

export { createRoot } from 'react-dom/client';
