import { TabPage } from '../../components/TabPage.tsx';

export function DashboardPage() {
  return <TabPage title="User Dashboard" />;
}
