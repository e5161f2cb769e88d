import { TabPage } from '../../components/TabPage.tsx';

export function TransactionPage() {
  return <TabPage title="Input your Transactions" />;
}
