import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { colors } from '../ui/tokens';

/** The question before an entry is deleted (long press on a card, "删除" on the edit page). */
export function DeleteEntryDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const id = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <DialogTitle id={`${id}-title`}>删除记录</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-text`}>确定要删除这条记录吗？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button onClick={onConfirm} sx={{ color: colors.expense }}>
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}
