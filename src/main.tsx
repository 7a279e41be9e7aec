/*
 * Renders the app into the page's `root` element, which must exist.
 */
import { createRoot } from 'react-dom/client';
import { QuorvelaApp } from './quorvela_app';

createRoot(document.getElementById('root')!).render(<QuorvelaApp />);
