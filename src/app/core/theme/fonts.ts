// Bundled font faces (the Latin subset covers Spanish; only the weights the app uses), so no font is fetched from outside.
import '@fontsource/plus-jakarta-sans/latin-500.css';
import '@fontsource/plus-jakarta-sans/latin-600.css';
import '@fontsource/plus-jakarta-sans/latin-700.css';
import '@fontsource/plus-jakarta-sans/latin-800.css';
import '@fontsource/outfit/latin-800.css';
