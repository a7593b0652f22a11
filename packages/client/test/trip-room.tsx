import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AuthProvider } from '../src/core/auth';
import { RouteGuard } from '../src/core/shell';
import { TripRoomScreen } from '../src/room/TripRoomScreen';

function Where() {
  return <output aria-label="path">{useLocation().pathname}</output>;
}

/**
 * The trip room with `otherId` as the app routes to it, behind the sign-in guard; the current path shows in an
 * output labelled "path", and any other address renders "elsewhere".
 */
export function renderTripRoom(otherId: string) {
  return render(
    <MemoryRouter initialEntries={[`/chat/${otherId}`]}>
      <AuthProvider>
        <Routes>
          <Route element={<RouteGuard />}>
            <Route path="/chat/:userId" element={<TripRoomScreen />} />
          </Route>
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
        <Where />
      </AuthProvider>
    </MemoryRouter>,
  );
}
