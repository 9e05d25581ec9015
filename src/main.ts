import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform/choose';
import { launch } from './shell/nav';
import { firstScreen, startApp } from './startup';
import { configureGeo } from './platform/web/geoConfig';
import { assetServiceBase } from './config';
import { signedHeaders } from './utils/http';

// the browser's adapters at once; in the phone's shell the native ones, loaded apart from the web's
installPlatform(() => {
  // the reference back end signs its geocoding like every request; a map provider gets no token
  configureGeo({ headers: (url) => (url.startsWith(assetServiceBase) ? signedHeaders(true) : {}) });
  const app = createApp(App);
  app.use(createPinia());
  startApp();
  launch(firstScreen());
  app.mount('#app');
});
