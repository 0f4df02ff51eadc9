// The relay methods and publications for browser users, declared as this module loads.
import '../mqtt/index';
import './browser-users';
import './msg';
import './web-messages';
