"""The settings of a distillation run (distill.py) and where each of its methods writes: read by
every step that trains, calibrates, exports or measures a run, so that none of them needs the
trainer itself."""
from .. import config as config_files
from . import settings
from .ship_rule import validate as validate_ship_rule

# How a distillation may teach the student; each method's run has weights of its own. "grouped" is
# the start model whole, its ImageNet grouping head kept, taught by the teachers' answers and the labels.
DISTILL_METHODS = ("teacher", "labels", "both", "grouped")

# A distillation run's settings: a training run's (it extends one, photo-v5.json, for its views)
# and these.
DISTILL_SETTINGS = {
    **settings.RUN_SETTINGS,
    "teacher": "the hub name of the teacher (teacher.py), calibrated by teacher_calibrate.py",
    "views": "training views drawn by the kinds' shares (a pilot); unset: every view",
    "cosine_weight": "weight of the loss on the cosine between the student's and the teacher's embedding",
    "kl_weight": "weight of the KL loss between the teacher's and the student's category probabilities",
    "labels_weight": "weight of the cross-entropy on labelled views (method both)",
    "projection": "width of the hidden layer between the network's features and the teacher's embedding (0: one linear layer)",
    "painted_views": "painted looks per training photo (painted.py; only when set)",
    "painted_every": "one in this many training photos is painted",
    "extra_shares": "shares of the kinds finetune.py does not train on (anchors, painted), for a pilot's draw",
    "labels_only_kinds": "kinds of labelled view learnt from their labels alone in method both (where the labels "
                         "know better than the teacher: it names sketches worse than the shipped model does)",
    "views_from": "a distillation config whose kept views (prepared) this run trains on; the two configs may "
                  "differ only in settings that do not draw views (TRAINING_ONLY)",
    "start_model": "the camera model whose network (shipped_network.py) the student's tuned layers start from, by "
                   "its entry in photo/shipped_models.json (or a TFLite file, from the working folder, with "
                   "start_model_sha256); it also teaches the second_teacher_kinds",
    "start_model_sha256": "the sha256 a start model given as a file must have",
    "second_teacher_kinds": "kinds of labelled view the start model teaches too: on each view the KL target is the "
                            "answer of the teacher that second_teacher_rule picks",
    "second_teacher_rule": "which teacher answers a labelled view of the second_teacher_kinds: 'higher' (unset), the one "
                           "giving its label the higher probability; 'first_wrong', the start model only where the "
                           "first teacher's top answer is not the label",
    "batch_shares": "each kind of view's share of a batch, drawn as finetune.py draws its batches (unset: every "
                    "view once an epoch, so each kind's share is its share of the views)",
    "balance_categories": "method grouped: labelled views weighted so that the four categories count equally in the "
                          "KL and cross-entropy losses, as finetune.py weights them (views without a label weigh 1)",
    "interpolate_run": "a distillation config whose grouped run interpolate.py mixes with the start model",
    "interpolate_weights": "the run's shares of the mix that interpolate.py tries (0: the start model, 1: the run)",
    "ship_rule": "the clauses the run ships by, set before it is measured (ship_rule.py), checked by decide.py",
    "validation_record": "the record of the exported candidate scored on validation beside the shipped model "
                         "(validation_score.py)",
    "held_out_record": "the record of the exported candidate measured on the held-out sets beside the shipped model "
                       "(evaluate.py)",
}
# Settings that change how a run trains but not which views it draws or their maps: a run may take
# another's kept views when their configs differ in these alone.
TRAINING_ONLY = frozenset({"note", "out", "summary", "epochs", "lr", "backbone_lr", "weight_decay", "batch",
                           "cosine_weight", "kl_weight", "labels_weight", "labels_only_kinds", "views_from",
                           "start_model", "start_model_sha256", "second_teacher_kinds", "second_teacher_rule", "batch_shares",
                           "balance_categories", "workers", "threads", "ship_rule", "validation_record",
                           "held_out_record"})
DISTILL_PATHS = settings.RUN_PATHS | {"views_from", "interpolate_run", "validation_record", "held_out_record"}
DISTILL_REQUIRED = settings.RUN_REQUIRED | {"teacher", "cosine_weight", "kl_weight"}
# A method whose views are another's: the grouped method's student reads the same maps and teacher
# embeddings as method both; the ImageNet answers it also needs come from the frozen network.
VIEWS_OF_METHOD = {"grouped": "both"}


def distill_config(path, overrides=None):
    cfg = config_files.load(path, DISTILL_SETTINGS, required=DISTILL_REQUIRED, path_keys=DISTILL_PATHS,
                            overrides=overrides)
    if "ship_rule" in cfg:
        try:
            validate_ship_rule(cfg["ship_rule"])
        except ValueError as e:
            raise config_files.ConfigError(f"{path}: {e}") from None
    return cfg


def views_config(cfg):
    """The config whose kept views a run trains on: its own, or that of `views_from`, which must
    draw the same views (the data folders are the run's own, wherever the other run found them)."""
    if not cfg.get("views_from"):
        return cfg
    other = distill_config(cfg["views_from"], {k: cfg[k] for k in settings.DATA_FOLDERS if k in cfg})
    differ = sorted(k for k in set(cfg) | set(other) if k not in TRAINING_ONLY and cfg.get(k) != other.get(k))
    if differ:
        raise ValueError(f"{cfg['views_from']} draws other views: {', '.join(differ)} differ")
    return other


def run_outputs(cfg, method):
    """(weights, record) of a distillation run by one method: the config's out and summary with the
    method in their names."""
    return (cfg["out"].with_name(f"{cfg['out'].stem}-{method}.pt"),
            cfg["summary"].with_name(f"{cfg['summary'].stem}-{method}.json"))


def decision_record(cfg):
    """Where decide.py writes a run's decision: beside its record."""
    return cfg["summary"].with_name(f"{cfg['summary'].stem}-decision.json")


def run_weights(config_file, method=None):
    """Where a training run (photo/config/<run>.json) stores its weights; with a method, where a
    distillation by that method stores them."""
    if method:
        return run_outputs(distill_config(config_file), method)[0]
    return settings.run_config(config_file)["out"]
