import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { keepTableBuckets } from '../cloud/index.ts';
import { debugLog, type KeyValueStore, LocalStorageStore, MemoryStore } from '../platform/index.ts';
import { LazyDocumentDb, loadBackendConfig } from './app/backend.ts';
import { GameUserWidget } from './app/root.tsx';

/** The device store; when the browser refuses storage the game still runs, remembering nothing. */
function deviceStore(): KeyValueStore {
  try {
    const storage = window.localStorage;
    const probe = '__tarvola_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalStorageStore(storage);
  } catch (e) {
    debugLog('local storage unavailable; settings will not be kept', e);
    return new MemoryStore();
  }
}

const store = deviceStore();
void keepTableBuckets(store);
const config = loadBackendConfig((url) => fetch(url, { cache: 'no-store' }), window.location.href);
const db = new LazyDocumentDb(() => config, store);

const element = document.getElementById('root');
if (element === null) throw new Error('index.html has no #root element');
createRoot(element).render(
  <StrictMode>
    <GameUserWidget store={store} db={db} />
  </StrictMode>,
);
