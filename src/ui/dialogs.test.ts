/*
 * Drives a fresh DialogService in each test with no host drawing anything: a request is made,
 * `current` is read, and an answer, dismiss or reset settles the promise. A request reaches the
 * queue synchronously, so `current` can be read straight after the call. Each promise is kept in a
 * variable and awaited only once its dialog has been closed, because awaiting it earlier would
 * never finish.
 */
import { describe, expect, it } from 'vitest';
import { DialogService } from './dialogs.ts';

const deleteDeck = {
  title: 'Delete Deck Locally',
  content: 'Are you sure you want to delete "Animals" from your device? You can download it again later.',
  actionLabel: 'Delete',
};

describe('DialogService', () => {
  it('fills in "Cancel" and a red action, and shows the request', () => {
    const service = new DialogService();
    void service.confirm(deleteDeck);
    expect(service.current).toMatchObject({
      kind: 'confirm',
      options: { ...deleteDeck, cancelLabel: 'Cancel', destructive: true },
    });
  });

  it.each([
    ['the action button', (s: DialogService, id: number) => s.answer(id, true), true],
    ['the Cancel button', (s: DialogService, id: number) => s.answer(id, false), false],
    ['any other close (backdrop, Escape, back)', (s: DialogService) => s.dismiss(), false],
  ])('resolves for %s', async (_how, close, expected) => {
    const service = new DialogService();
    const answer = service.confirm(deleteDeck);
    close(service, service.current!.id);
    await expect(answer).resolves.toBe(expected);
    expect(service.current).toBeNull();
  });

  it('shows requests one at a time, in order, and ignores answers for another id', async () => {
    const service = new DialogService();
    const first = service.confirm({ ...deleteDeck, title: 'First' });
    const second = service.confirm({
      title: 'Discard changes?',
      content: '',
      actionLabel: 'Discard',
      cancelLabel: 'Stay',
    });
    const firstId = service.current!.id;
    // Ids are handed out in sequence, so this is the id of the second request, which is still
    // waiting. Only the head of the queue can be answered, so even a real queued id changes
    // nothing.
    service.answer(firstId + 1, true);
    expect(service.current?.options.title).toBe('First');
    service.answer(firstId, true);
    expect(service.current?.options).toMatchObject({ title: 'Discard changes?', cancelLabel: 'Stay' });
    service.dismiss();
    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
    expect(service.dismiss()).toBe(false);
  });

  it('an alert resolves however it is closed; reset cancels everything', async () => {
    const service = new DialogService();
    const alert = service.alert({ title: 'Words Removed', content: '2 words removed.' });
    expect(service.current).toMatchObject({ kind: 'alert', options: { okLabel: 'OK' } });
    const waiting = service.confirm(deleteDeck);
    // Closes the alert, which is the head; the confirm behind it moves up and is what reset then
    // resolves with false.
    service.dismiss();
    await expect(alert).resolves.toBeUndefined();
    service.reset();
    await expect(waiting).resolves.toBe(false);
    expect(service.pendingCount).toBe(0);
  });
});
