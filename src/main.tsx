import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvantaApp } from './core/app';
import { installWebHost } from './host/web_host';
import { initialRouteName } from './platform/host_bridge';
import { pageRegistry } from './page_registry';

installWebHost();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OrvantaApp registry={pageRegistry} initialRoute={initialRouteName()} />
  </StrictMode>,
);
