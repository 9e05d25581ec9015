import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { launch } from './shell/nav';
import { startApp } from './startup';

setPlatform(createWebPlatform());
const app = createApp(App);
app.use(createPinia());
startApp();
launch();
app.mount('#app');
