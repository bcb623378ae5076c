import { createApp } from 'vue';
import App from './App.vue';
import { registerServiceWorker } from './platform/serviceWorker';
import 'vant/lib/index.css';
import './styles/base.css';

createApp(App).mount('#app');
registerServiceWorker();
