// The start's first step, run when React DOM's code has arrived: the first screen's lettering is
// asked for, then React DOM is set up. A chunk of this file's own, apart from the library's:
// what runs at the top of a chunk is what the browser may have to parse again (for a stack
// trace), so the code that runs React DOM's is kept this small.
import './font_preload';

export { createRoot } from 'react-dom/client';
