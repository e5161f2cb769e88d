import { MyButton } from '../../components/MyButton.tsx';
import { TabPage } from '../../components/TabPage.tsx';
import { signOut } from '../../platform/auth.ts';

export function ProfilePage() {
  return (
    <TabPage title="Profile">
      <MyButton text="Log Out" onTap={() => void signOut()} />
    </TabPage>
  );
}
