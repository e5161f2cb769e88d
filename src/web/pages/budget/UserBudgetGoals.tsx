import { TabPage } from '../../components/TabPage.tsx';

export function UserBudgetGoals() {
  return <TabPage title="Budget Goals" />;
}
