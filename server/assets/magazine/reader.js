// Turns the pages of the issue inside the page: no page turn loads a new document.
(function () {
  'use strict';

  function start() {
    var reader = document.querySelector('.reader');
    if (!reader) return;
    var pages = Number(reader.getAttribute('data-pages')) || 1;
    var page = Number(reader.getAttribute('data-start')) || 1;
    var headlines = (reader.getAttribute('data-headlines') || '').split('|');
    var title = document.getElementById('page-title');
    var kicker = document.getElementById('kicker');
    var number = document.getElementById('page-number');

    function show(next) {
      page = Math.min(Math.max(next, 1), pages);
      title.textContent = 'Page ' + page;
      kicker.textContent = headlines[(page - 1) % headlines.length] || '';
      number.textContent = page + ' / ' + pages;
    }

    document.getElementById('previous').addEventListener('click', function () {
      show(page - 1);
    });
    document.getElementById('next').addEventListener('click', function () {
      show(page + 1);
    });
    document.addEventListener('keydown', function (event) {
      if (event.key === 'ArrowLeft') show(page - 1);
      if (event.key === 'ArrowRight') show(page + 1);
    });
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
