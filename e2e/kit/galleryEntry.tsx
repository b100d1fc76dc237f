// A page with every kit component, bundled on its own for the kit's browser checks.
import { AppRegistry } from 'react-native';

import { errorReportingSeam } from '../../src/platform/errorReporting';
import { createRecordingErrorReporting } from '../../src/platform/errorReporting/errorReporting.node';
import { HTMLView } from '../../src/ui/HTMLView';
import { KitGallery } from '../../src/ui/KitGallery';
import { ThemeProvider, themes } from '../../src/ui/theme';

declare global {
  interface Window {
    kitHtml?: string;
  }
}

errorReportingSeam.install(createRecordingErrorReporting());
const params = new URLSearchParams(window.location.search);
const theme = params.get('theme') ?? 'light';

function Page() {
  if (typeof window.kitHtml === 'string') {
    return (
      <ThemeProvider theme={theme} themes={themes}>
        <HTMLView html={window.kitHtml} />
      </ThemeProvider>
    );
  }
  return <KitGallery theme={theme} />;
}

AppRegistry.registerComponent('kit', () => Page);
AppRegistry.runApplication('kit', { rootTag: document.getElementById('root') });
