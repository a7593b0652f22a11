/*
 * Renders the signed-in user's profile page and owns the state its sections share. On mount it
 * requests the wallet balance and the emergency contacts side by side, and each fills its own
 * state whenever it arrives. Sections receive values plus callbacks: they report through the one
 * toast, ask for the contacts to be read again, or hand a photo list up to be shown full screen.
 * The password dialog and the photo viewer are mounted here, outside the cards that open them.
 */
import { parseCertificationStatus } from '@bivra/rules';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { useAuth } from '../../core/auth';
import { useAlive } from '../../core/hooks/use-alive';
import { PhotoViewer } from '../../core/ui/PhotoViewer';
import { Toast, useToast } from '../../core/ui/Toast';
import { AboutBlock } from './AboutBlock';
import type { EmergencyContact } from './EmergencyContacts';
import { readBalance } from './answers';
import { CertificationRows } from './CertificationRows';
import { EmergencyContacts } from './EmergencyContacts';
import type { PasswordInputs } from './forms';
import { EMPTY_PASSWORDS } from './forms';
import { LinksBlock } from './LinksBlock';
import { PasswordChangeDialog } from './PasswordChangeDialog';
import { ProfileCard } from './ProfileCard';
import styles from './ProfileScreen.module.css';
import { SafetyBlock } from './SafetyBlock';
import { useVehiclePhotos } from './use-vehicle-photos';
import { VehiclePhotosSection } from './VehiclePhotosSection';

const TOAST_MS = 2500;

/** The contact list, or null when it could not be read. */
async function fetchContacts(): Promise<EmergencyContact[] | null> {
  // Turning a rejection into null lets callers tell a failed read from a list that is really
  // empty.
  try {
    const { body } = await api.getEmergencyContacts();
    return body;
  } catch {
    return null;
  }
}

/**
 * The photos to page through and the one to start at; while the state holding this is null, no
 * viewer is mounted.
 */
interface Viewer {
  photos: string[];
  index: number;
}

/** "我的": the user's own profile, certifications, contacts, safety entries, password, About and sign-out. */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const alive = useAlive();
  // Recomputed only when the user object changes; before there is a user, the parser is given
  // undefined.
  const status = useMemo(() => parseCertificationStatus(user?.certification_status), [user]);
  const [toast, showToast] = useToast(TOAST_MS);
  // Null means not known yet, and it stays null when the request fails, whereas an answer without
  // a usable balance becomes 0.
  const [balance, setBalance] = useState<number | null>(null);
  const [contacts, setContacts] = useState<EmergencyContact[]>([]);
  const [viewer, setViewer] = useState<Viewer | null>(null);
  const [passwordOpen, setPasswordOpen] = useState(false);
  // Held here and not in the dialog, which is unmounted on closing, so the last inputs handed to
  // setPasswords are there when it opens again.
  const [passwords, setPasswords] = useState<PasswordInputs>(EMPTY_PASSWORDS);
  const photos = useVehiclePhotos();

  // Fetched again after every change; a failed read keeps the list as it is.
  const loadContacts = () =>
    void fetchContacts().then((list) => {
      // An empty array is truthy, so removing the last contact does clear the list; only null is
      // skipped.
      if (list && alive.current) {
        setContacts(list);
      }
    });

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup sets it to false, and an answer arriving
    // afterwards is dropped.
    let current = true;
    api.getMyBalance().then(
      ({ body }) => {
        if (current) {
          setBalance(readBalance(body));
        }
      },
      () => undefined,
    );
    void fetchContacts().then((list) => {
      if (list && current) {
        setContacts(list);
      }
    });
    return () => {
      current = false;
    };
  }, []);

  const view = useCallback((list: string[], index: number) => setViewer({ photos: list, index }), []);
  const closeViewer = useCallback(() => setViewer(null), []);

  // Navigation waits for logout to resolve, so the login page is not opened while the sign-out is
  // still running.
  const signOut = () => {
    void logout().then(() => navigate('/login'));
  };

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>我的</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="设置"
          onClick={() => void navigate('/settings')}
        >
          ⚙️
        </button>
      </header>

      {user ? (
        <ProfileCard
          user={user}
          showToast={showToast}
          vehicle={
            <VehiclePhotosSection photos={photos} vehicleVerified={status.vehicle === 'verified'} onView={view} />
          }
        />
      ) : null}
      <CertificationRows status={status} onView={view} />
      <LinksBlock balance={balance} />
      <EmergencyContacts contacts={contacts} reload={loadContacts} showToast={showToast} />
      <SafetyBlock showToast={showToast} onPassword={() => setPasswordOpen(true)} />
      <AboutBlock />

      <button type="button" className={styles.signOut} onClick={signOut}>
        退出登录
      </button>

      {passwordOpen ? (
        <PasswordChangeDialog inputs={passwords} onInputs={setPasswords} onClose={() => setPasswordOpen(false)} />
      ) : null}
      {viewer ? (
        <PhotoViewer photos={viewer.photos} startIndex={viewer.index} title="车辆照片" onClose={closeViewer} />
      ) : null}
      <Toast text={toast} />
    </div>
  );
}
