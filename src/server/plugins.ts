// The order in which the subsystems attach to the server.
import type { ServerPlugin } from '../platform/http/server/server-context';
import { ddpPlugin } from '../platform/ddp/server/plugin';
import { storePlugin } from '../platform/mongo/server/plugin';
import { mqttBrokerPlugin } from '../platform/mqtt/server/plugin';
import { mailPlugin } from '../platform/mail/server/plugin';
import { accountsPlugin } from '../platform/accounts/server/plugin';
import { serverSettings } from '../config/server/settings';
import { settings, siteAddress } from '../config/settings';
import { dataServerPlugin } from '../data/server/plugin';
import { componentServerPlugin } from '../external-component/server/plugin';
import { playerKitPlugin } from '../reader/server/player-kit-route';
import { feedServerPlugin } from '../feed/server/plugin';
import { publicSettingsPlugin } from '../shell/server/public-settings-route';
import { importServerPlugin } from '../import/server/import-route';

export const serverPlugins: ServerPlugin[] = [
  // The store first: it installs the collections' backend that everything after it uses.
  storePlugin(),
  ddpPlugin(),
  // Until the chat answers group membership itself, the broker reads the chat's membership records.
  mqttBrokerPlugin({ groupMembers: { collection: 'simple_chat_groups_users', groupField: 'group_id', userField: 'user_id', ownGroupSuffix: '_group' } }),
  mailPlugin(),
  // Reset links open the public web site, which hands the token to the app.
  accountsPlugin({ mailFrom: serverSettings.mailFrom, siteUrl: siteAddress(settings.server_domain_name) }),
  // The data model's start-up work, then the server component it calls into.
  dataServerPlugin,
  componentServerPlugin,
  // The video player kit that post pages load from the data host.
  playerKitPlugin,
  // Accepting friend requests, and the version document the app compares itself with.
  feedServerPlugin,
  // What the app learns of the server's settings at run time (analytics, banner texts).
  publicSettingsPlugin,
  // The server import of web pages and its cancel.
  importServerPlugin,
];
