import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { TASK_TEXT, type DataManagementState } from './dataManagementState';
import { colors, radius, textSize } from '../../ui/tokens';

/** The "数据管理" card: its three menu rows, the restore question and the progress indicator. */
export function DataManagementCard({
  state,
  menuItem,
}: {
  state: DataManagementState;
  /** Builds one menu row the way the rest of the screen does. */
  menuItem: (
    icon: typeof BackupOutlinedIcon,
    title: string,
    subtitle: string,
    onTap: () => void,
  ) => ReactNode;
}) {
  const restoreTitleId = useId();
  const progressTextId = useId();
  const summary = state.restoreSummary;
  const warning = state.replaceWarning;
  const task = state.task;
  return (
    <>
      <Card
        sx={{ mt: 2, borderRadius: radius.lg }}
        elevation={1}
        component="section"
        aria-labelledby={`${restoreTitleId}-card`}
      >
        <Typography
          id={`${restoreTitleId}-card`}
          component="h2"
          sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: textSize.label, fontWeight: 600, color: 'text.secondary' }}
        >
          数据管理
        </Typography>
        {menuItem(
          TableChartOutlinedIcon,
          '导出CSV',
          '导出所有记录，可用表格软件打开',
          () => void state.exportCsv(),
        )}
        <Divider sx={{ ml: 9 }} />
        {menuItem(BackupOutlinedIcon, '备份数据', '把完整账本保存为备份文件', () => void state.backup())}
        <Divider sx={{ ml: 9 }} />
        {menuItem(RestoreIcon, '恢复数据', '从备份文件或导出的CSV恢复', () => void state.pickRestoreFile())}
        <Divider sx={{ ml: 9 }} />
        {menuItem(
          ReceiptLongOutlinedIcon,
          '导入账单',
          '导入微信支付或支付宝导出的账单',
          () => void state.pickStatement(),
        )}
      </Card>

      <Dialog
        open={summary !== null}
        onClose={() => (warning !== null ? state.cancelReplace() : state.cancelRestore())}
        aria-labelledby={restoreTitleId}
      >
        <DialogTitle id={restoreTitleId}>恢复数据</DialogTitle>
        {warning !== null ? (
          <>
            <DialogContent>
              <DialogContentText sx={{ color: 'text.primary', fontWeight: 500 }}>{warning}</DialogContentText>
              <DialogContentText sx={{ mt: 1.5, fontSize: textSize.label }}>
                账本将只保留文件中的记录（{summary}）。
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => state.cancelReplace()}>取消</Button>
              <Button onClick={() => void state.confirmReplace()} sx={{ color: colors.expense }}>
                删除并替换
              </Button>
            </DialogActions>
          </>
        ) : (
          <>
            <DialogContent>
              <DialogContentText sx={{ color: 'text.primary', fontWeight: 500 }}>{summary}</DialogContentText>
              <DialogContentText sx={{ mt: 1.5, fontSize: textSize.label }}>
                {state.replaceOffered
                  ? '合并：只添加账本中还没有的记录。替换：账本将只保留文件中的记录。'
                  : '文件中没有记录：合并不会添加任何记录。'}
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => state.cancelRestore()}>取消</Button>
              <Button onClick={() => void state.chooseRestore('merge')}>合并</Button>
              {state.replaceOffered && (
                <Button onClick={() => void state.chooseRestore('replace')} sx={{ color: colors.expense }}>
                  替换
                </Button>
              )}
            </DialogActions>
          </>
        )}
      </Dialog>

      <PasswordDialog state={state} />

      <Dialog open={state.progressShown && task !== null} aria-describedby={progressTextId}>
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} aria-label={task ? TASK_TEXT[task] : undefined} />
            <Typography id={progressTextId}>{task ? TASK_TEXT[task] : ''}</Typography>
          </Box>
        </DialogContent>
      </Dialog>
    </>
  );
}

/** "请输入解压密码": the password of the zip WeChat Pay sent, typed and submitted with Enter or "确定". */
function PasswordDialog({ state }: { state: DataManagementState }) {
  const titleId = useId();
  const [password, setPassword] = useState('');
  const open = state.passwordAsked;
  const submit = () => void state.submitPassword(password);
  return (
    <Dialog
      open={open}
      onClose={() => state.cancelPassword()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => setPassword('') } }}
    >
      <DialogTitle id={titleId}>请输入解压密码</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="解压密码"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancelPassword()}>取消</Button>
        <Button onClick={submit} disabled={password === '' || state.task !== null}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}
