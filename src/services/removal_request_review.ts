import { deleteFromDropBox, readDropBox } from './drop_box.ts';
import { REMOVAL_REQUESTS, type RemovalRequest } from './removal_requests.ts';

/**
 * The curators' side of the players' removal requests: read them all, delete one. Apart from
 * the players' side, which every start loads, so that only Manage Decks loads this.
 */
export class RemovalRequestReview {
  /** Every request in the cloud, oldest first; empty when they cannot be read (no curator session). */
  async getRemovalRequests(): Promise<RemovalRequest[]> {
    const requests = await readDropBox(REMOVAL_REQUESTS, 'removal requests', (id, data): RemovalRequest => {
      const words = Array.isArray(data.words) ? data.words.filter((w) => typeof w === 'string') : [];
      return {
        id,
        ...(typeof data.categoryId === 'string' ? { categoryId: data.categoryId } : {}),
        categoryName: typeof data.categoryName === 'string' ? data.categoryName : '',
        words,
        requestedAt: typeof data.requestedAt === 'number' ? data.requestedAt : 0,
      };
    });
    return requests.sort((a, b) => a.requestedAt - b.requestedAt || (a.id < b.id ? -1 : 1));
  }

  /** True when the request is gone from the cloud (also when it was gone already). */
  deleteRemovalRequest(id: string): Promise<boolean> {
    return deleteFromDropBox(REMOVAL_REQUESTS, id, 'Removal request');
  }
}
