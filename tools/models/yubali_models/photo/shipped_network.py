"""The shipped camera model read back from its TFLite file into the PyTorch classifier, so a later
run can start from it and learn from its answers: the training weights of the shipped model are
not kept, the file is. Batch norm is folded into the convolutions there, so each convolution gets
the folded weights and its batch norm becomes the identity (with the folded bias); the weights
are the file's int8 values dequantised, which is the model the app runs. check_shipped_network.py
compares the network read back with the file.
"""
import numpy as np
import timm
import torch

from . import settings
from .common import DEFAULT_TUNED_FROM, CategoryHead, PhotoClassifier, imagenet_groups
from .shipped_models import start_model_of

SHIPPED_MODEL = settings.ASSETS_DIR / "modelM.tflite"
CONVOLUTIONS = ("CONV_2D", "DEPTHWISE_CONV_2D")
# hard sigmoid is relu6(x + 3) / 6: the converter moves the + 3 into the bias of the convolution before it
HARD_SIGMOID_SHIFT = 3.0


class TfliteGraph:
    """The operators of a TFLite file in execution order and its constants, dequantised."""

    def __init__(self, path):
        # imported here: a run without a start model needs no interpreter
        from ai_edge_litert.interpreter import Interpreter, OpResolverType

        self.interpreter = Interpreter(str(path), experimental_op_resolver_type=OpResolverType.BUILTIN_WITHOUT_DEFAULT_DELEGATES)
        self.interpreter.allocate_tensors()
        self.tensors = {t["index"]: t for t in self.interpreter.get_tensor_details()}
        self.ops = self.interpreter._get_ops_details()
        self.producer = {int(o): op for op in self.ops for o in op["outputs"]}

    def constant(self, index):
        """A constant's float value; an int8 one through the DEQUANTIZE operator that reads it."""
        index = int(index)
        if index in self.producer and self.producer[index]["op_name"] == "DEQUANTIZE":
            index = int(self.producer[index]["inputs"][0])
        value = self.interpreter.get_tensor(index)
        q = self.tensors[index]["quantization_parameters"]
        if not q["scales"].size:
            return np.asarray(value, dtype=np.float32)
        shape = [1] * value.ndim
        shape[q["quantized_dimension"]] = -1
        return ((value.astype(np.float32) - q["zero_points"].reshape(shape)) * q["scales"].reshape(shape)).astype(np.float32)

    def weighted(self, names):
        """(operator name, weights, bias) of every operator of these names, in execution order."""
        return [(op["op_name"], self.constant(op["inputs"][1]),
                 self.constant(op["inputs"][2]) if int(op["inputs"][2]) >= 0 else None)
                for op in self.ops if op["op_name"] in names]

    def scalar_after(self, op_name, follows):
        """The constant operand of the first `op_name` operator that reads the output of a `follows` one."""
        outputs = {int(o) for op in self.ops if op["op_name"] == follows for o in op["outputs"]}
        for op in self.ops:
            ins = [int(i) for i in op["inputs"]]
            if op["op_name"] == op_name and any(i in outputs for i in ins):
                return self.constant(next(i for i in ins if i not in outputs))
        raise ValueError(f"no {op_name} after {follows}")


def _convolutions_in_order(backbone):
    """(name, convolution, the batch norm after it or None) of the backbone up to its last 1 x 1
    convolution, in the order they run (timm registers a block's layers in that order)."""
    norm_after = {}
    for parent in backbone.modules():
        pending = None
        for child in parent.children():
            if isinstance(child, torch.nn.Conv2d):
                pending = child
            elif isinstance(child, torch.nn.BatchNorm2d) and pending is not None:
                norm_after[pending], pending = child, None
    return [(name, m, norm_after.get(m)) for name, m in backbone.named_modules() if isinstance(m, torch.nn.Conv2d)]


def _set_convolution(conv, bn, op_name, weight, bias, shift=0.0):
    w = torch.from_numpy(weight)
    # TFLite: OHWI for a convolution, 1HWC for a depthwise one; PyTorch: OIHW
    w = w.permute(3, 0, 1, 2) if op_name == "DEPTHWISE_CONV_2D" else w.permute(0, 3, 1, 2)
    assert w.shape == conv.weight.shape, (op_name, tuple(w.shape), tuple(conv.weight.shape))
    b = torch.from_numpy(bias) - shift
    with torch.no_grad():
        conv.weight.copy_(w)
        if bn is None:
            conv.bias.copy_(b)
        else:  # the identity with the folded bias: its statistics stay fixed in training
            bn.weight.fill_(1.0)
            bn.bias.copy_(b)
            bn.running_mean.zero_()
            bn.running_var.fill_(1.0 - bn.eps)


def shipped_network(path=SHIPPED_MODEL, tuned_from=DEFAULT_TUNED_FROM):
    """The classifier of the TFLite file at `path`, split for stored maps at `tuned_from`."""
    graph = TfliteGraph(path)
    backbone = timm.create_model(settings.BACKBONE.split("/")[-1].split(".")[0], pretrained=False).eval()
    convs = graph.weighted(CONVOLUTIONS)
    layers = _convolutions_in_order(backbone)
    assert len(convs) == len(layers), (len(convs), len(layers))
    for (name, conv, bn), (op_name, weight, bias) in zip(layers, convs):
        _set_convolution(conv, bn, op_name, weight, bias, HARD_SIGMOID_SHIFT if name.endswith("se.conv_expand") else 0.0)
    fully_connected = graph.weighted(("FULLY_CONNECTED",))
    by_shape = {w.shape: (w, b) for _, w, b in fully_connected}
    pre_logits = getattr(backbone, "head_hidden_size", None) or backbone.num_features
    classifier_w, classifier_b = by_shape[(1000, pre_logits)]
    groups_w, _ = by_shape[(len(settings.CATEGORIES), 1000)]
    assert np.array_equal(groups_w.argmax(0), imagenet_groups()), "the file groups ImageNet classes otherwise"
    picture = [(w, b) for _, w, b in fully_connected if w.shape[1] not in (1000, pre_logits)]
    hidden = picture[0][0].shape[0] if len(picture) == 2 else 0
    width = classifier_w.shape[1] + backbone.num_features
    head = CategoryHead(backbone.get_classifier(), imagenet_groups(), width, hidden)
    head.gate.fill_(0.0)  # the file has no gate: the learned term always counts
    linears = [m for m in head.picture if isinstance(m, torch.nn.Linear)]
    with torch.no_grad():
        head.classifier.weight.copy_(torch.from_numpy(classifier_w))
        head.classifier.bias.copy_(torch.from_numpy(classifier_b))
        for layer, (w, b) in zip(linears, picture):
            layer.weight.copy_(torch.from_numpy(w))
            layer.bias.copy_(torch.from_numpy(b))
        head.scale.fill_(float(graph.scalar_after("MUL", "LOG")))
    # the end of the graph: softmax((scale * grouped + picture + bias) * (1 / temperature))
    ops = graph.ops
    last_mul = graph.producer[int(ops[-1]["inputs"][0])]
    bias_add = graph.producer[int(last_mul["inputs"][0])]
    assert (ops[-1]["op_name"], last_mul["op_name"], bias_add["op_name"]) == ("SOFTMAX", "MUL", "ADD")
    with torch.no_grad():
        head.calib_temperature.fill_(1.0 / float(graph.constant(last_mul["inputs"][1])))
        head.calib_bias.copy_(torch.from_numpy(graph.constant(bias_add["inputs"][1]).reshape(-1)))
    cfg = backbone.pretrained_cfg
    model = PhotoClassifier(backbone, head, cfg["mean"], cfg["std"], tuned_from).eval()
    first = ops[0]
    with torch.no_grad():
        model.in_scale.copy_(torch.from_numpy(graph.constant(first["inputs"][1])).permute(0, 3, 1, 2))
        model.in_shift.copy_(torch.from_numpy(graph.constant(ops[1]["inputs"][1])).permute(0, 3, 1, 2))
    return model


def start_network(cfg, tuned_from):
    """The network of a run's start model (shipped_models.start_model_of: a shipped model by its entry,
    its file taken from the commit that shipped it, or a file with its hash), the hash checked."""
    path, _ = start_model_of(cfg)
    return shipped_network(path, tuned_from)
