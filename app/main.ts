import { createApp } from 'vue';
import App from './App.vue';
import 'vant/lib/index.css';
import './styles/base.css';

createApp(App).mount('#app');
