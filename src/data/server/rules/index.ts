// The write rules of every collection but the posts, registered as this module loads.
import './chat';
import './feeds';
import './follows';
import './misc';
import './people-labels';
import './readers';
import './recommends';
import './series';
import './topics';
import './users';
