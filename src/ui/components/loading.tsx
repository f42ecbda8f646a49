import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The centred spinning progress indicator used wherever something is on its way. */
export function LoadingBody(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );
}

/** A page with an app bar showing the title (possibly empty) and the loading indicator as its body. */
export function LoadingScaffold(props: { title?: string }): ReactNode {
  return (
    <Page title={props.title ?? ''}>
      <LoadingBody />
    </Page>
  );
}

/** A full-height page with the app bar of the frame and a scrolling body. */
export function Page(props: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" component="header">
        <Toolbar>
          {props.leading}
          <Typography
            component="h1"
            sx={{ flex: 1, fontSize: 15, fontWeight: 500, ml: props.leading ? 1 : 0 }}
          >
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          scrollbarGutter: 'stable',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/** A column filling the page body with its items centred: the screens' groups of large buttons. */
export function CenteredColumn(props: { children: ReactNode; padded?: boolean; screen?: string }): ReactNode {
  return (
    <Box
      data-screen={props.screen}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: props.padded ? 3 : 0,
      }}
    >
      {props.children}
    </Box>
  );
}
