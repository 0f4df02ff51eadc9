// The remote method by which the one asked accepts a friend request; the app and the server
// both name it from here.
export const ACCEPT_FRIEND_REQUEST = 'acceptFriendRequest';
