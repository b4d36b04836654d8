"""The result page's decision on the model's answer, for measuring models the way the app uses them."""
import numpy as np

CATEGORIES = ["Animales", "Comida", "Transporte", "Otros"]


def app_decision(probs) -> np.ndarray:
    """Per row of probabilities (in label order), what the result page shows: the top category,
    except that Animales needs a whole percent above 90 (the percent is the confidence times 100
    rounded half up) and Otros is no category. Returns indices into CATEGORIES, 3 meaning none."""
    probs = np.asarray(probs, dtype=np.float64).reshape(-1, len(CATEGORIES))
    top = probs.argmax(-1)
    percent = np.floor(probs[np.arange(len(top)), top] * 100 + 0.5)
    return np.where((top == 0) & (percent <= 90), 3, top)
