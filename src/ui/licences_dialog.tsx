/*
 * Shows the third-party notices text in a modal dialog, fetching it on first need. An effect keyed
 * on `open` and the load state starts the request, and its outcome lands in one `Notices` value
 * that the render switches on. Text once loaded stays in state for later openings.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { t } from '../languages/messages.ts';

/** Written by the build (src/build/licences.ts) beside the app, and kept offline with it. */
const NOTICES_URL = `${import.meta.env.BASE_URL}third-party-licenses.txt`;

type Notices = { state: 'loading' } | { state: 'loaded'; text: string } | { state: 'failed' };

/** The third-party licence notices shipped with the app, read when the dialog opens. */
export function LicencesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [notices, setNotices] = useState<Notices>({ state: 'loading' });
  useEffect(() => {
    // Nothing is requested while the dialog is closed. After a failed load, opening it again makes
    // a new attempt.
    if (!open || notices.state === 'loaded') return;
    let live = true;
    fetch(NOTICES_URL)
      .then(async (r) => {
        // `fetch` resolves even for a 404, so without this check the server's error page would be
        // shown as the notices.
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        const text = await r.text();
        if (live) setNotices({ state: 'loaded', text });
      })
      .catch(() => {
        if (live) setNotices({ state: 'failed' });
      });
    // The request itself is not aborted; clearing `live` makes a late answer be ignored. Closing
    // during a load therefore leaves the state at 'loading', and the next opening fetches afresh.
    return () => {
      live = false;
    };
  }, [open, notices.state]);

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="md"
      scroll="paper"
      aria-labelledby="licences-title"
    >
      <DialogTitle id="licences-title">{t('settings.licences')}</DialogTitle>
      <DialogContent dividers data-testid="licences-text">
        {notices.state === 'loaded' ? (
          <Typography
            component="pre"
            sx={{
              m: 0,
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {notices.text}
          </Typography>
        ) : (
          <Typography>
            {notices.state === 'loading' ? t('licences.loading') : t('licences.failed')}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('common.close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
