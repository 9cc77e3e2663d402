import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CastMode } from './casting/cast_mode';
import { OrvantaApp } from './app/app';
import { productionEnvironment, testEnvironment } from './core/config';
import { installWebHost } from './host/web_host';
import { initialRouteName } from './platform/host_bridge';
import { restoredRoute } from './platform/navigator';
import { pageRegistry } from './page_registry';

installWebHost({ h5Origins: [productionEnvironment.h5Origin, testEnvironment.h5Origin] });
// The saved cast mode is read while the application starts; nothing waits for it.
void CastMode.read();

// A reload (or a return by back or forward) rebuilds the page the address names, with what the
// session history kept of it; a first visit opens the route the host hands over.
const restored = restoredRoute();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OrvantaApp
      registry={pageRegistry}
      initialRoute={restored?.name ?? initialRouteName()}
      initialKept={restored?.kept}
    />
  </StrictMode>,
);
