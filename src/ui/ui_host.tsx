import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { dialogs as appDialogs, type DialogRequest, type DialogService } from './dialogs.ts';
import {
  MESSAGE_BAR_SPACE_PROPERTY,
  messages as appMessages,
  type MessageBar,
  type MessageQueue,
} from './messages.ts';
import { screens as appScreens, type ScreenStack } from './screen_stack.ts';

/** Gap between a bar and the bottom of the screen (or the top of the tab bar). */
const BAR_GAP = 16;

/**
 * Draws the bar the queue shows now, at the bottom of the screen; the queue does the timing.
 * `bottomOffset` (px) lifts it above a bottom tab bar. While a bar shows, the room it takes is
 * published as MESSAGE_BAR_SPACE, so that a scrolling form can make room to bring its last
 * button out from under the bar.
 */
export function MessageBarHost({
  queue = appMessages,
  bottomOffset = 0,
}: {
  queue?: MessageQueue;
  bottomOffset?: number;
}) {
  const current = useSyncExternalStore(queue.subscribe, () => queue.current);
  // The last bar stays rendered while it slides out.
  const [last, setLast] = useState<MessageBar | null>(current);
  if (current && current !== last) setLast(current);
  const bar = current ?? last;
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = root.current;
    const style = document.documentElement.style;
    if (!current || !el) return;
    const publish = () =>
      style.setProperty(MESSAGE_BAR_SPACE_PROPERTY, `${Math.ceil(el.offsetHeight) + BAR_GAP}px`);
    publish();
    const resize = new ResizeObserver(publish);
    resize.observe(el);
    return () => {
      resize.disconnect();
      style.removeProperty(MESSAGE_BAR_SPACE_PROPERTY);
    };
  }, [current]);
  return (
    <Snackbar
      ref={root}
      key={bar?.id}
      open={current !== null}
      autoHideDuration={null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        // Taps elsewhere must not eat a bar before it was read.
        if (reason === 'clickaway') return;
        if (current) queue.dismiss(current.id);
      }}
      slotProps={{ transition: { onExited: () => setLast(null) } }}
      sx={{ bottom: { xs: `calc(${BAR_GAP + bottomOffset}px + env(safe-area-inset-bottom, 0px))` } }}
    >
      {bar ? barBody(bar) : undefined}
    </Snackbar>
  );
}

// An element, not a component: the Snackbar's transition hands its ref and style to it.
function barBody(bar: MessageBar) {
  const common = {
    width: '100%',
    maxWidth: 560,
    boxShadow: 6,
    fontSize: '0.95rem',
    alignItems: 'center',
  } as const;
  if (bar.kind === 'plain') {
    return (
      <SnackbarContent
        role="status"
        data-kind="plain"
        message={bar.text}
        sx={{ ...common, bgcolor: '#323232', color: '#fff', flexWrap: 'nowrap' }}
      />
    );
  }
  return (
    <Alert
      role={bar.kind === 'error' ? 'alert' : 'status'}
      data-kind={bar.kind}
      variant="filled"
      severity={bar.kind}
      sx={{ ...common, color: '#fff' }}
    >
      {bar.text}
    </Alert>
  );
}

/**
 * Draws the dialog the service shows now. Backdrop, Escape and the back action answer as cancel.
 * `stack` is the screen stack whose back action it takes while open.
 */
export function DialogHost({
  service = appDialogs,
  stack = appScreens,
}: {
  service?: DialogService;
  stack?: Pick<ScreenStack<unknown>, 'addBackLayer'>;
}) {
  const current = useSyncExternalStore(service.subscribe, () => service.current);
  const [last, setLast] = useState<DialogRequest | null>(current);
  if (current && current !== last) setLast(current);
  const request = current ?? last;
  const open = current !== null;

  useEffect(() => {
    if (!open) return;
    return stack.addBackLayer(() => service.dismiss());
  }, [open, service, stack]);

  if (!request) return null;
  const answer = (value: boolean) => service.answer(request.id, value);
  const titleId = `vexilo-dialog-title-${request.id}`;
  return (
    <Dialog
      key={request.id}
      open={open}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => setLast(null) } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{request.options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.options.content}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        {request.kind === 'confirm' ? (
          <>
            <Button onClick={() => answer(false)} color="inherit">
              {request.options.cancelLabel}
            </Button>
            <Button
              onClick={() => answer(true)}
              variant="contained"
              color={request.options.destructive ? 'error' : 'primary'}
              disableElevation
            >
              {request.options.actionLabel}
            </Button>
          </>
        ) : (
          <Button onClick={() => answer(true)} variant="contained" disableElevation autoFocus>
            {request.options.okLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
