import type { Announcement, Application, MatchRequest, Moment, Trip } from '@bivra/contract';
import type { AnswerOf } from '../src/core/api';

/** Whole records as the service answers them, for tests that change only the fields they are about. */

type SquareTrip = AnswerOf<'getTripSquare'>[number];
type FeedMoment = AnswerOf<'getMoments'>['moments'][number];

export const someTrip = (patch: Partial<Trip> = {}): Trip => ({
  id: 't1',
  user_id: 'u-owner',
  destination: '稻城亚丁',
  departure: '成都',
  start_date: '2026-09-01',
  end_date: '2026-09-06',
  days: 6,
  people_count: 1,
  role: 'driver',
  vehicle_capacity: 5,
  want_count: 0,
  description: '',
  status: 'recruiting',
  created_at: '2026-08-01 10:00:00',
  ...patch,
});

export const someSquareTrip = (patch: Partial<SquareTrip> = {}): SquareTrip => ({
  ...someTrip(),
  current_participants: 1,
  max_participants: 4,
  nickname: '山风',
  gender: 'male',
  age: null,
  rating: 5,
  tags: '[]',
  avatar_url: '',
  certification_status: '{}',
  ...patch,
});

export const someApplication = (patch: Partial<Application> = {}): Application => ({
  id: 'ap1',
  trip_id: 't1',
  user_id: 'u1',
  status: 'pending',
  message: '',
  created_at: '2026-08-02 10:00:00',
  ...patch,
});

export const someAnnouncement = (patch: Partial<Announcement> = {}): Announcement => ({
  id: 'n1',
  title: '公告',
  content: '',
  created_at: '2026-08-01 10:00:00',
  ...patch,
});

export const someMoment = (patch: Partial<FeedMoment> = {}): FeedMoment =>
  ({
    id: 'm1',
    user_id: 'u-author',
    nickname: '雪山',
    created_at: '2026-08-03 09:30:05',
    title: '',
    content: '',
    stats: { total_km: 0, spot_count: 0, member_count: 0, total_cost: 0, per_capita: 0 },
    trip_departure: '',
    trip_destination: '',
    trip_days: 0,
    photos: [],
    likes: 0,
    liked_users: [],
    comments: 0,
    allow_follow: 0,
    avatar_url: '',
    trip_id: 't0',
    ...patch,
  }) satisfies Moment & FeedMoment;

export const someMatchRequest = (patch: Partial<MatchRequest> = {}): MatchRequest => ({
  id: 'm1',
  from_user_id: 'u-from',
  to_user_id: 'u-to',
  status: 'pending',
  trip_id: null,
  nickname: '',
  avatar_url: '',
  destination: '',
  tags: '[]',
  created_at: '2026-08-02 10:00:00',
  ...patch,
});
