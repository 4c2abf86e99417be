// Winemaking calculators: every result is recomputed as the fields change.
(function () {
  'use strict';

  var LITRES_PER_GALLON = 3.785411784;
  // Potassium metabisulfite releases about 57.6% of its weight as SO2.
  var SO2_PER_KMS = 0.576;
  // pKa of the bisulfite / molecular SO2 balance in wine.
  var SO2_PKA = 1.81;

  function litres(volume, unit) {
    return unit === 'gal' ? volume * LITRES_PER_GALLON : volume;
  }

  /** Grams of potassium metabisulfite that raise free SO2 from current to target (mg/L). */
  function metabisulfiteGrams(volumeLitres, currentMgL, targetMgL) {
    return ((targetMgL - currentMgL) * volumeLitres) / 1000 / SO2_PER_KMS;
  }

  /** Free SO2 (mg/L) that gives the wanted molecular SO2 at a pH. */
  function freeSo2ForMolecular(ph, molecularMgL) {
    return molecularMgL * (1 + Math.pow(10, ph - SO2_PKA));
  }

  /** Specific gravity of a must from its sugar, in °Brix. */
  function specificGravity(brix) {
    return 1 + brix / (258.6 - (brix / 258.2) * 227.1);
  }

  function potentialAlcohol(brix, factor) {
    return brix * factor;
  }

  function tartaricGrams(volumeLitres, currentGL, targetGL) {
    return (targetGL - currentGL) * volumeLitres;
  }

  var calculators = {
    so2: function (f) {
      var grams = metabisulfiteGrams(litres(f.volume, f.unit), f.current, f.target);
      if (grams <= 0) return 'The wine already has this much free SO2: add nothing.';
      return 'Add ' + grams.toFixed(1) + ' g of potassium metabisulfite.';
    },
    brix: function (f) {
      return (
        'Potential alcohol about ' +
        potentialAlcohol(f.brix, f.factor).toFixed(1) +
        '% by volume' +
        ' (specific gravity ' +
        specificGravity(f.brix).toFixed(3) +
        ').'
      );
    },
    acid: function (f) {
      var grams = tartaricGrams(litres(f.volume, f.unit), f.current, f.target);
      if (grams <= 0) return 'The acidity is already at or above the target: add no acid.';
      return (
        'Add ' +
        (grams >= 1000 ? (grams / 1000).toFixed(2) + ' kg' : grams.toFixed(0) + ' g') +
        ' of tartaric acid.'
      );
    },
  };

  /** The form's fields (the pH helper's aside) as numbers, selects as texts; names the first field that is no number. */
  function fieldsOf(form) {
    var values = {};
    var inputs = form.querySelectorAll('input, select');
    for (var i = 0; i < inputs.length; i++) {
      var input = inputs[i];
      if (input.closest('fieldset')) continue;
      if (input.tagName === 'SELECT') {
        values[input.name] = input.value;
        continue;
      }
      var number = Number(String(input.value).replace(',', '.'));
      if (input.value === '' || !isFinite(number) || number < 0) return { problem: input.name };
      values[input.name] = number;
    }
    return values;
  }

  function update(form) {
    var output = form.querySelector('output');
    var fields = fieldsOf(form);
    if (fields.problem) {
      output.textContent = 'Please enter a number in every field.';
      output.className = 'result problem';
      return;
    }
    output.textContent = calculators[form.id](fields);
    output.className = 'result';
  }

  function start() {
    Object.keys(calculators).forEach(function (id) {
      var form = document.getElementById(id);
      if (!form) return;
      form.addEventListener('input', function () {
        update(form);
      });
      form.addEventListener('change', function () {
        update(form);
      });
      form.addEventListener('submit', function (event) {
        event.preventDefault();
        update(form);
      });
      update(form);
    });

    var fromPh = document.getElementById('so2-from-ph');
    if (fromPh) {
      fromPh.addEventListener('click', function () {
        var form = document.getElementById('so2');
        var target = freeSo2ForMolecular(
          Number(form.elements.ph.value),
          Number(form.elements.molecular.value),
        );
        if (isFinite(target)) form.elements.target.value = target.toFixed(0);
        update(form);
      });
    }
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
