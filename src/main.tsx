import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CastMode } from './casting/cast_mode';
import { OrvantaApp } from './app/app';
import { productionEnvironment, testEnvironment } from './core/config';
import { installWebHost } from './host/web_host';
import { initialRouteName } from './platform/host_bridge';
import { pageRegistry } from './page_registry';

installWebHost({ h5Origins: [productionEnvironment.h5Origin, testEnvironment.h5Origin] });
// The saved cast mode is read while the application starts; nothing waits for it.
void CastMode.read();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OrvantaApp registry={pageRegistry} initialRoute={initialRouteName()} />
  </StrictMode>,
);
