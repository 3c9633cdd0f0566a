import { ContentPage } from '../pages/content/ContentPage';

/** The content page with its store. */
export function ContentRoute() {
  return <ContentPage />;
}
