import { createApp } from 'vue';
import App from './App.vue';
import { startAppearance } from './common/appearance';
import { installFilters } from './common/filters';
import { promptUpdate } from './common/updatePrompt';
import { watchPresses } from './platform/press';
import { registerServiceWorker } from './platform/serviceWorker';
import './styles/base.css';
import './styles/icons.css';

// before the first render, so no screen is drawn in a look the reader did not choose
startAppearance();
watchPresses();
const app = createApp(App);
app.use(installFilters);
app.mount('#app');
registerServiceWorker({ updateReady: promptUpdate });
