import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

// Stand-ins for the pages built elsewhere, with the props those pages take, so that the tab
// screen swaps each for the real one by changing its import.

function PendingPage({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>Not available yet.</Typography>
    </Box>
  );
}

export function DeckManagementScreen(_props: {
  onNavigateToTab: (pageIndex: number) => void;
  onRefreshHomeTab: () => void;
}) {
  return <PendingPage title="Manage Decks" />;
}

export function AIDeckGenerator() {
  return <PendingPage title="Custom Deck Creator" />;
}

export function OnlineDecksScreen(_props: { onRefreshHomeTab: () => void }) {
  return <PendingPage title="Deck Store" />;
}
