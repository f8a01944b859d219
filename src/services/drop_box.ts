// The curators' side of the collections players write into and only curators read (removal
// requests, deck suggestions): read them all, delete one.
import {
  cloudFirestore,
  cloudReady,
  collection,
  doc,
  getDocs,
  noteCloudFailure,
  writeBatch,
  type DocumentData,
} from '../platform/cloud.ts';
import { platform } from '../platform/index.ts';
import { debugLog, errorText } from '../platform/log.ts';
import { AdminModeManager } from '../utils/admin_mode_manager.ts';

/** Every document of `collectionId` as `read` makes it; empty when they cannot be read (no curator session). */
export async function readDropBox<T>(
  collectionId: string,
  what: string,
  read: (id: string, data: DocumentData) => T,
): Promise<T[]> {
  try {
    // Only curators may read them: a player's page would only be refused.
    if (!(await AdminModeManager.instance.isAdminModeEnabled())) return [];
    if (!(await platform().connectivity.hasNetwork())) return [];
    await cloudReady();
    const result = await getDocs(collection(cloudFirestore(), collectionId));
    return result.docs.map((d) => read(d.id, d.data()));
  } catch (e) {
    debugLog(`Error fetching ${what}: ${errorText(e)}`);
    await noteCloudFailure(e);
    return [];
  }
}

/** True when the document is gone from the cloud (also when it was gone already). */
export async function deleteFromDropBox(collectionId: string, id: string, what: string): Promise<boolean> {
  try {
    if (!(await platform().connectivity.hasNetwork())) return false;
    await cloudReady();
    const db = cloudFirestore();
    const batch = writeBatch(db);
    batch.delete(doc(db, collectionId, id));
    await batch.commit();
    debugLog(`${what} deleted: ${id}`);
    return true;
  } catch (e) {
    debugLog(`Error deleting ${what}: ${errorText(e)}`);
    await noteCloudFailure(e);
    return false;
  }
}
