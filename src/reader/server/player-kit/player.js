// Video player kit: takes the page's player settings and keeps the traffic panel of each video.
(function () {
  'use strict';
  var script = document.currentScript;
  var variant = (script && script.getAttribute('data-player-kit')) || 'mp4';
  var token = typeof window.token === 'string' ? window.token : '';
  var traffic = window.trafficDisplay === true;
  // The settings arrive as page globals; nothing else on the page should see or overwrite them.
  try {
    delete window.token;
  } catch (e) {
    window.token = undefined;
  }

  function panelOf(video) {
    var area = video.closest('.video-play-area');
    return area ? area.querySelector('#cdn_stats, .cdn-stats') : null;
  }

  function update(video) {
    var panel = panelOf(video);
    if (!panel || !traffic) return;
    var seconds = 0;
    for (var i = 0; i < video.buffered.length; i++) seconds += video.buffered.end(i) - video.buffered.start(i);
    panel.textContent = 'CDN ' + Math.round(seconds) + 's';
  }

  function attach(video) {
    if (!video || video.__playerKit) return;
    video.__playerKit = variant;
    video.addEventListener('progress', function () { update(video); });
    video.addEventListener('playing', function () { update(video); });
  }

  function attachAll() {
    var videos = document.querySelectorAll('.video-play-area video');
    for (var i = 0; i < videos.length; i++) attach(videos[i]);
  }

  window.playerKit = { variant: variant, authorised: token.length > 0, trafficDisplay: traffic, attach: attach, attachAll: attachAll };
  attachAll();
  document.dispatchEvent(new CustomEvent('playerkitready', { detail: { variant: variant } }));
})();
