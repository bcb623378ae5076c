import { createApp } from 'vue';
import './styles/base.css';
import './styles/icons.css';
import { installFilters } from './common/filters';
import Gallery from './gallery/Gallery.vue';

// Development-only entry (served by the dev server at /gallery.html, never built): every shared
// widget, glyph and formatter on one page, and the long-list demo the scroller benchmark drives.
const app = createApp(Gallery);
installFilters(app);
app.mount('#app');
