import { createApp } from 'vue';
import App from './App.vue';
import { installFilters } from './common/filters';
import { promptUpdate } from './common/updatePrompt';
import { registerServiceWorker } from './platform/serviceWorker';
import './styles/base.css';
import './styles/icons.css';

const app = createApp(App);
app.use(installFilters);
app.mount('#app');
registerServiceWorker({ updateReady: promptUpdate });
