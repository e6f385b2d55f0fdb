import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';

/** Temporary first screen until the start-up screen lands. */
export function PlaceholderPage() {
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        Mivara
      </Typography>
      <Button sx={{ mt: 2 }} variant="contained" onClick={() => setOpen(true)}>
        关于
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Mivara</DialogTitle>
        <DialogContent>让记账变得简单</DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
