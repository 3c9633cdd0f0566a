import { ContentPage } from '../pages/content/ContentPage';
import { ContentProvider } from './content';

/** The content page with its store, which lives exactly as long as the page. */
export function ContentRoute() {
  return (
    <ContentProvider>
      <ContentPage />
    </ContentProvider>
  );
}
