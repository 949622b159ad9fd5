'use strict';

// A short quiz on drinking, exercise and sleep. Each answer is followed by a
// friendly explanation; nothing is kept once the page is closed.

const QUESTIONS = [
  {
    topic: 'Trinken',
    text: 'Warum sollten ältere Menschen regelmäßig trinken, auch wenn sie keinen Durst haben?',
    answers: [
      'Weil Wasser beim Abnehmen hilft',
      'Weil sich das Durstgefühl mit den Jahren seltener meldet',
      'Weil man im Alter nur noch morgens Durst hat',
    ],
    correct: 1,
    explain:
      'Mit zunehmendem Alter lässt das Durstgefühl nach. Der Körper braucht aber weiterhin genug Flüssigkeit. Wer über den Tag verteilt trinkt, beugt Kopfschmerzen, Schwindel und Verwirrtheit vor.',
  },
  {
    topic: 'Trinken',
    text: 'Welches Getränk ist ein guter Durstlöscher für jeden Tag?',
    answers: ['Wasser oder ungesüßter Kräutertee', 'Limonade', 'Ein Glas Bier'],
    correct: 0,
    explain:
      'Wasser und ungesüßte Tees löschen den Durst ohne Zucker und ohne Kalorien. Limonade enthält viel Zucker, und Alkohol entzieht dem Körper sogar Wasser.',
  },
  {
    topic: 'Trinken',
    text: 'Woran können Sie merken, dass Sie zu wenig getrunken haben?',
    answers: ['An großem Appetit', 'An kalten Ohren', 'An dunklem Urin und Kopfschmerzen'],
    correct: 2,
    explain:
      'Dunkler Urin, Kopfschmerzen, Müdigkeit, ein trockener Mund und Verstopfung können Zeichen für zu wenig Flüssigkeit sein. Ein Glas Wasser zu jeder Mahlzeit ist ein guter Anfang.',
  },
  {
    topic: 'Bewegung',
    text: 'Wie viel Bewegung empfehlen Fachleute älteren Erwachsenen?',
    answers: [
      'Insgesamt mindestens zweieinhalb Stunden mäßige Bewegung pro Woche',
      'Eine Stunde Sport im Monat reicht aus',
      'Nur wer in einem Verein ist, muss sich bewegen',
    ],
    correct: 0,
    explain:
      'Zweieinhalb Stunden in der Woche sind gut zwanzig Minuten am Tag. Auch kurze Abschnitte zählen, etwa der Weg zum Bäcker. Und wer bisher wenig aktiv war, gewinnt mit jeder zusätzlichen Minute.',
  },
  {
    topic: 'Bewegung',
    text: 'Was hilft, das Gleichgewicht zu verbessern?',
    answers: [
      'Möglichst viel sitzen, um Kraft zu sparen',
      'Regelmäßig üben, zum Beispiel kurz auf einem Bein stehen und sich dabei an einer Stuhllehne festhalten',
      'Nur noch mit Stock aus dem Haus gehen',
    ],
    correct: 1,
    explain:
      'Das Gleichgewicht lässt sich in jedem Alter trainieren. Schon wenige Minuten Übung am Tag machen sicherer auf den Beinen. Halten Sie sich dabei immer an etwas Stabilem fest.',
  },
  {
    topic: 'Bewegung',
    text: 'Draußen ist Glatteis. Was ist die beste Idee?',
    answers: [
      'Schnell gehen, damit man bald ankommt',
      'Die Hände in die Manteltaschen stecken, damit sie warm bleiben',
      'Lieber zu Hause bleiben und sich in der Wohnung bewegen',
    ],
    correct: 2,
    explain:
      'Bei Glatteis ist die Sturzgefahr groß. Bewegen Sie sich an solchen Tagen lieber drinnen, zum Beispiel mit Übungen am Stuhl. Wenn Sie doch hinausmüssen, helfen Schuhspikes, kleine Schritte und freie Hände.',
  },
  {
    topic: 'Schlaf',
    text: 'Der Schlaf wird im Alter oft leichter. Was hilft zu erholsamen Nächten?',
    answers: [
      'Feste Schlafenszeiten und viel Tageslicht am Tag',
      'Ein Mittagsschlaf von drei Stunden',
      'Ein Glas Wein vor dem Schlafengehen',
    ],
    correct: 0,
    explain:
      'Regelmäßige Zeiten und Tageslicht helfen der inneren Uhr. Ein kurzer Mittagsschlaf ist in Ordnung. Alkohol macht zwar müde, stört aber den Schlaf in der zweiten Nachthälfte.',
  },
  {
    topic: 'Schlaf',
    text: 'Sie liegen nachts schon lange wach. Was können Sie tun?',
    answers: [
      'Immer wieder auf die Uhr schauen',
      'Aufstehen und etwas Ruhiges tun, bis Sie müde werden',
      'Noch eine Tasse Kaffee trinken',
    ],
    correct: 1,
    explain:
      'Wer lange wach liegt und grübelt, kommt schwer zur Ruhe. Stehen Sie auf, lesen Sie etwas oder hören Sie leise Musik. Gehen Sie zurück ins Bett, wenn Sie müde sind. Wenn Sie über Wochen schlecht schlafen, sprechen Sie mit Ihrer Hausarztpraxis.',
  },
];

/**
 * Looked up once for the page's lifetime; the markup with these ids must be there before the
 * script runs. Only the contents of `answers` are rebuilt for each question.
 */
const progress = document.getElementById('progress');
const topic = document.getElementById('topic');
const question = document.getElementById('question');
const answers = document.getElementById('answers');
const feedback = document.getElementById('feedback');
const feedbackTitle = document.getElementById('feedback-title');
const feedbackText = document.getElementById('feedback-text');
const next = document.getElementById('next');
const questionView = document.getElementById('question-view');
const resultView = document.getElementById('result-view');
const resultTitle = document.getElementById('result-title');
const resultScore = document.getElementById('result-score');
const resultText = document.getElementById('result-text');
const restart = document.getElementById('restart');

/**
 * `index` points into QUESTIONS and `right` counts correct answers. After the last question
 * `index` equals the length and fits no entry until `start` resets it.
 */
const quiz = { index: 0, right: 0 };

/**
 * Puts the outcome on the button in words, so it does not rest on the styling class alone.
 */
function badge(text) {
  const element = document.createElement('span');
  element.className = 'badge';
  element.textContent = text;
  return element;
}

/**
 * Shows the question at `quiz.index` and hides the feedback and the next button of the one before.
 * The fresh answer buttons are enabled, which is also what lets `answer` accept a choice again.
 */
function showQuestion() {
  const current = QUESTIONS[quiz.index];
  progress.textContent = 'Frage ' + (quiz.index + 1) + ' von ' + QUESTIONS.length;
  topic.textContent = 'Thema: ' + current.topic;
  question.textContent = current.text;
  feedback.hidden = true;
  next.hidden = true;
  answers.replaceChildren(
    ...current.answers.map((text, choice) => {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'answer';
      const label = document.createElement('span');
      label.textContent = text;
      button.appendChild(label);
      // The position in the list is the answer's identity: it is compared with `correct`, which
      // counts from 0. Reordering a question's answers means adjusting its `correct` too.
      button.addEventListener('click', () => answer(choice));
      item.appendChild(button);
      return item;
    }),
  );
}

/**
 * Scores one choice, marks the buttons, then shows the explanation and the way on. It leaves
 * `quiz.index` alone; only the next button moves that.
 */
function answer(choice) {
  const current = QUESTIONS[quiz.index];
  const buttons = answers.querySelectorAll('button');
  // Disabled buttons double as the mark that this question is answered, so a second call cannot
  // raise the score again.
  if (buttons[0] && buttons[0].disabled) return;
  const right = choice === current.correct;
  if (right) quiz.right += 1;

  // With `correct` 1 and choice 2, button 1 is marked as correct, button 2 as the player's wrong
  // answer, and button 0 is only disabled. For a right choice both indexes are equal, so the first
  // branch wins and no second badge appears.
  buttons.forEach((button, index) => {
    button.disabled = true;
    if (index === current.correct) {
      button.classList.add('is-correct');
      button.prepend(badge('Richtige Antwort'));
    } else if (index === choice) {
      button.classList.add('is-wrong');
      button.prepend(badge('Ihre Antwort'));
    }
  });

  feedbackTitle.textContent = right ? 'Richtig!' : 'Nicht ganz.';
  feedbackText.textContent = current.explain;
  // The explicit second argument also removes the class, which may still be set from an earlier
  // right answer.
  feedback.classList.toggle('is-right', right);
  feedback.hidden = false;
  // With 8 questions, index 6 still offers the next question; at index 7 the sum is 8, and the
  // button leads to the result.
  next.textContent = quiz.index + 1 < QUESTIONS.length ? 'Nächste Frage' : 'Zum Ergebnis';
  next.hidden = false;
  // Focus comes last, once the panel is filled and visible, because a hidden element cannot
  // receive it. It also leaves the answer button, which has just been disabled.
  feedback.focus();
}

/**
 * The checks run from best to lowest, so order matters. With 8 questions, 8 right gets the first
 * text, 4 to 7 the second, and 0 to 3 the third.
 */
function closing(right) {
  if (right === QUESTIONS.length) return 'Hervorragend! Sie wissen bestens Bescheid.';
  if (right >= QUESTIONS.length / 2) return 'Sehr gut! Sie kennen sich schon gut aus.';
  return 'Schön, dass Sie mitgemacht haben! Beim nächsten Mal wissen Sie sicher noch mehr.';
}

/**
 * Swaps the question view for the result view. It reads only `quiz.right`, so it works although
 * `index` has already run past the last question.
 */
function showResult() {
  questionView.hidden = true;
  resultScore.textContent = 'Sie haben ' + quiz.right + ' von ' + QUESTIONS.length + ' Fragen richtig beantwortet.';
  resultText.textContent = closing(quiz.right);
  resultView.hidden = false;
  resultTitle.focus();
}

/**
 * Used for the first load and for a restart. It does not move the focus itself, so opening the
 * page leaves it alone; the restart handler sets it afterwards.
 */
function start() {
  quiz.index = 0;
  quiz.right = 0;
  resultView.hidden = true;
  questionView.hidden = false;
  showQuestion();
}

next.addEventListener('click', () => {
  // Raised before the check, so the comparison is about the question to come. Focus then moves to
  // the new question text, as this button has just been hidden by `showQuestion`.
  quiz.index += 1;
  if (quiz.index < QUESTIONS.length) {
    showQuestion();
    question.focus();
  } else {
    showResult();
  }
});

restart.addEventListener('click', () => {
  start();
  question.focus();
});

start();
