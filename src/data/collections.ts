// Every collection the app and the server share, under the store name each one travels by.
// Publications fill the phone's copies; the phone's writes reach the server's rules. Server-only
// collections are in server/collections.ts so that the app never knows of them.
import { Collection } from '../platform/mongo/collection';
import { Users as AccountUsers } from '../platform/accounts/users';
import type {
  AppVersions,
  AssociatedUsersPair,
  BackUpPost,
  Blacklist,
  ChatGroup,
  ChatGroupMember,
  ChatMsg,
  Config,
  FavouritePost,
  FeedEvent,
  FollowedSeries,
  FollowerLink,
  LockedUser,
  LogonIPLog,
  Meet,
  Moment,
  MuteNotificationDoc,
  Person,
  PersonHistory,
  PersonName,
  Post,
  PostComment,
  PostExample,
  PostItem,
  PostSeries,
  PostViewer,
  ReaderPopularPost,
  RecommendedAuthor,
  Recommend,
  RefComment,
  Report,
  RePost,
  SavedDraft,
  ShareURL,
  Theme,
  Topic,
  TopicFollow,
  TopicPost,
  UserAccount,
  UserRelationDoc,
  WebUserMessage,
  WebWaitReadMsgDoc,
} from './types';

/** Posts get 24-digit hexadecimal ids when they arrive without one. */
export const Posts = new Collection<Post>('posts', { idGeneration: 'MONGO' });
export const RePosts = new Collection<RePost>('rePosts');
export const BackUpPosts = new Collection<BackUpPost>('backUpPosts');
export const Feeds = new Collection<FeedEvent>('feeds');
export const SavedDrafts = new Collection<SavedDraft>('saveddrafts');
export const Follows = new Collection<RecommendedAuthor>('follows');
export const Follower = new Collection<FollowerLink>('follower');
/** Topics, and users' topic follows (`type` "follow") in the same collection. */
export const Topics = new Collection<Topic | TopicFollow>('topics');
export const TopicPosts = new Collection<TopicPost>('topicposs');
export const Comment = new Collection<PostComment>('comment');
export const Viewers = new Collection<PostViewer>('viewers');
export const RefComments = new Collection<RefComment>('refcomments');
export const Reports = new Collection<Report>('reports');
export const Meets = new Collection<Meet>('meets');
export const Moments = new Collection<Moment>('moments');
export const Versions = new Collection<AppVersions>('versions');
export const BlackList = new Collection<Blacklist>('blackList');
export const AssociatedUsers = new Collection<AssociatedUsersPair>('associatedusers');
export const UserRelation = new Collection<UserRelationDoc>('userrelation');
export const MuteNotification = new Collection<MuteNotificationDoc>('mutenotification');
export const Recommends = new Collection<Recommend>('recommends');
export const Series = new Collection<PostSeries>('series');
export const SeriesFollow = new Collection<FollowedSeries>('seriesfollow');
export const LogonIPLogs = new Collection<LogonIPLog>('loginiplogs');
export const Configs = new Collection<Config>('configs');
export const LockedUsers = new Collection<LockedUser>('lockedUsers');
export const People = new Collection<Person>('people');
export const PeopleHis = new Collection<PersonHistory>('peopleHis');
export const PersonNames = new Collection<PersonName>('personNames');
export const Themes = new Collection<Theme>('themes');
export const PostExamples = new Collection<PostExample>('postExamples');
export const WebWaitReadMsg = new Collection<WebWaitReadMsgDoc>('webwaitreadmsg');
export const WebUserMessages = new Collection<WebUserMessage>('webUserMessages');
export const ReaderPopularPosts = new Collection<ReaderPopularPost>('readerpopularposts');
export const FavouritePosts = new Collection<FavouritePost>('favouriteposts');
export const ShareURLs = new Collection<ShareURL>('shareURLs');

/** The accounts collection, declared once by the accounts facility. */
export const Users = AccountUsers as unknown as Collection<UserAccount>;

// The chat's groups, memberships and message store, fed to the phone by the chat's subscriptions.
export const ChatGroups = new Collection<ChatGroup>('simple_chat_groups');
export const ChatGroupUsers = new Collection<ChatGroupMember>('simple_chat_groups_users');
export const ChatMessages = new Collection<ChatMsg>('simple_chat_chat_message');

// Working sets of the classic editor: in the phone's memory only, never sent.
export const Drafts = new Collection<PostItem & { _id: string }>(null);
export const TempDrafts = new Collection<SavedDraft>(null);
