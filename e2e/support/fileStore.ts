// Which files store the page's origin recorded (src/host/web/fileStoreChoice.ts): "opfs", "worker"
// or "idb"; null before the first file operation.
import type { Page } from '@playwright/test';

export function recordedStore(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('vaskel-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('meta').objectStore('meta').get('file-store');
          get.onsuccess = () => {
            db.close();
            resolve((get.result as string | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}
