import { TabPage } from '../../components/TabPage.tsx';

export function HomePage() {
  return <TabPage title="Analytics" />;
}
