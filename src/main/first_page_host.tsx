import { MyHomePage } from './my_home_page';
import { PageStack } from './page_stack';

/** The pages: on phones the first page is the bottom of the stack, all in the one bundle. */
export function Pages() {
  return <PageStack home={MyHomePage} />;
}
