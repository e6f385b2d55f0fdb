import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useState } from 'react';
import { DatabaseInUseError, DatabaseTooNewError } from './database/databaseHelper';
import { makeTheme } from './ui/theme';
import { deviceLanguages, resolveLocale } from './platform/locale';

/** Full-screen notice shown when the ledger cannot be opened at start. */
export function StartupErrorScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const [theme] = useState(() => makeTheme(resolveLocale(deviceLanguages())));
  const inUse = error instanceof DatabaseInUseError;
  const tooNew = error instanceof DatabaseTooNewError;
  const detail = error instanceof Error ? error.message : String(error);
  const title = inUse ? 'Mivara 已在其他窗口中打开' : tooNew ? '请更新 Mivara' : '无法打开账本数据库';
  const text = inUse
    ? '同一时间只能在一个标签页或窗口中使用 Mivara。请关闭其他窗口后点击重试。'
    : tooNew
      ? detail
      : '您的记录没有丢失，但现在无法读取。请稍后重试；如果问题持续，请检查浏览器是否允许本站存储数据。';
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
        {!inUse && !tooNew && (
          <Typography variant="caption" color="text.disabled" sx={{ wordBreak: 'break-all' }}>
            {detail}
          </Typography>
        )}
        <Button variant="contained" onClick={onRetry}>
          重试
        </Button>
      </Box>
    </ThemeProvider>
  );
}
