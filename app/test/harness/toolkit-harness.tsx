// The toolkit harness page (see README.md): one bottom screen with a button for each overlay, a
// swipeable item, pull-to-refresh and a screen to push; every outcome is written to a visible log.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonActionSheet,
  useIonAlert,
} from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppSelect } from '../../src/core/ui/app-select';
import { showBottomMessage } from '../../src/core/ui/bottom-message';
import { BackButton, NavigationHost, useNavigation } from '../../src/core/ui/navigation';
import {
  defineScreen,
  NavigationStack,
  type ScreenProps,
} from '../../src/core/ui/navigation-stack';

const detail = defineScreen<{ title: string }, string>('detail', DetailScreen);

function DetailScreen({ args, close }: ScreenProps<{ title: string }, string>): ReactNode {
  const navigation = useNavigation();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{args.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton onClick={() => close('done')}>تم</IonButton>
        <IonButton onClick={() => void navigation.push(detail, { title: `${args.title} ٢` })}>
          أعمق
        </IonButton>
      </IonContent>
    </>
  );
}

function HarnessHome(): ReactNode {
  const navigation = useNavigation();
  const [count, setCount] = useState(0);
  const [log, setLog] = useState<{ id: number; line: string }[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [presentAlert] = useIonAlert();
  const [presentActionSheet] = useIonActionSheet();
  const append = (line: string) => setLog((lines) => [...lines, { id: lines.length, line }]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>الأدوات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            append('refreshed');
            event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <IonButton aria-label={`العداد ${count}`} onClick={() => setCount((value) => value + 1)}>
          {count}
        </IonButton>
        <IonButton
          onClick={() =>
            void navigation.push(detail, { title: 'تفاصيل' }).then((result) => {
              append(`result:${String(result)}`);
            })
          }
        >
          افتحي
        </IonButton>
        <IonButton onClick={() => void showBottomMessage('تم الحفظ', { color: 'success' })}>
          رسالة
        </IonButton>
        <IonButton
          onClick={() =>
            void presentAlert({
              header: 'تنبيه',
              buttons: [{ text: 'موافق', role: 'confirm' }],
              onDidDismiss: (event) => append(`alert:${String(event.detail.role)}`),
            })
          }
        >
          تنبيه
        </IonButton>
        <IonButton
          onClick={() =>
            void presentAlert({
              header: 'اختاري أولاً',
              backdropDismiss: false,
              buttons: [{ text: 'حسناً', role: 'confirm' }],
              onDidDismiss: (event) => append(`required:${String(event.detail.role)}`),
            })
          }
        >
          سؤال إلزامي
        </IonButton>
        <IonButton
          onClick={() =>
            void presentActionSheet({
              header: 'خيارات',
              buttons: [
                { text: 'مشاركة', role: 'selected' },
                { text: 'إلغاء', role: 'cancel' },
              ],
              onDidDismiss: (event) => append(`action-sheet:${String(event.detail.role)}`),
            })
          }
        >
          خيارات
        </IonButton>
        <IonButton onClick={() => setSheetOpen(true)}>ورقة</IonButton>
        <AppSelect label="الحجم" interface="alert" placeholder="اختاري">
          <IonSelectOption value="small">صغير</IonSelectOption>
          <IonSelectOption value="large">كبير</IonSelectOption>
        </AppSelect>
        <IonList>
          <IonItemSliding>
            <IonItem>
              <IonLabel>اسحبي هذا السطر</IonLabel>
            </IonItem>
            <IonItemOptions side="end">
              <IonItemOption color="danger" onClick={() => append('swiped-delete')}>
                حذف
              </IonItemOption>
            </IonItemOptions>
          </IonItemSliding>
        </IonList>
        <ol aria-label="السجل">
          {log.map((entry) => (
            <li key={entry.id}>{entry.line}</li>
          ))}
        </ol>
        <IonModal
          isOpen={sheetOpen}
          aria-label="ورقة سفلية"
          breakpoints={[0, 0.5]}
          initialBreakpoint={0.5}
          onDidDismiss={(event) => {
            setSheetOpen(false);
            append(`sheet:${String(event.detail.role)}`);
          }}
        >
          <IonContent>
            <p>ورقة سفلية</p>
          </IonContent>
        </IonModal>
      </IonContent>
    </>
  );
}

setupIonicReact({ mode: 'md', hardwareBackButton: false });
const stack = new NavigationStack(HarnessHome);
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(
  <IonApp>
    <NavigationHost stack={stack} />
  </IonApp>,
);
