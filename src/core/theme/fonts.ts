// Figtree, bundled with the app (Vite serves the woff2 files from the build itself).
import '@fontsource/figtree/400.css';
import '@fontsource/figtree/500.css';
import '@fontsource/figtree/600.css';
import '@fontsource/figtree/700.css';
